/** The slice of a list of fixed-height rows to render so that the part in view, and a margin around it, is drawn. */
export interface ListWindow {
  /** Index of the first rendered row. */
  start: number;
  /** One past the last rendered row. */
  end: number;
  /** Offset of the first rendered row from the top of the list, in pixels. */
  offset: number;
  /** Height of the whole list, rendered or not. */
  height: number;
}

export interface ListViewport {
  count: number;
  rowHeight: number;
  /** Scroll position of the scrolling container. */
  scrollTop: number;
  /** Visible height of the scrolling container. */
  viewportHeight: number;
  /** Where the list begins inside the scrolled content (cards above it push it down). */
  listTop: number;
  /** Rows rendered beyond each edge of the view, so a fling shows rows rather than blank space. */
  overscan: number;
}

export function listWindow(v: ListViewport): ListWindow {
  const rowHeight = Math.max(1, v.rowHeight);
  const height = v.count * rowHeight;
  const top = v.scrollTop - v.listTop;
  const first = Math.floor(top / rowHeight) - v.overscan;
  const last = Math.ceil((top + Math.max(0, v.viewportHeight)) / rowHeight) + v.overscan;
  const start = clamp(first, 0, v.count);
  const end = clamp(Math.max(last, start), start, v.count);
  return { start, end, offset: start * rowHeight, height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
