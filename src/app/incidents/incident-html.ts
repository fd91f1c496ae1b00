/**
 * The second pass over comment and task HTML, after Angular's sanitiser: that one removes scripts and
 * event handlers but keeps remote images, media and links of any scheme but `javascript:`. What is shown
 * loads nothing from elsewhere (a comment cannot be a tracking pixel) and links only to `https:` and `mailto:`.
 */

const LINK_SCHEMES = new Set(['https:', 'mailto:']);

/** Attributes that fetch (or name) an outside resource; an image keeps a `data:` source only. */
const FETCHING_ATTRIBUTES = ['src', 'srcset', 'background', 'poster', 'longdesc', 'cite', 'itemtype', 'xlink:href', 'usemap', 'lowsrc', 'dynsrc'];

/** Players and their sources go; what they hold for browsers without them stays. */
const UNWRAPPED = new Set(['AUDIO', 'VIDEO', 'PICTURE', 'MAP']);
const REMOVED = new Set(['SOURCE', 'TRACK', 'AREA']);

/** The address a link may open, in its normal form, or undefined when it is not an absolute `https:` or `mailto:` address. */
export function followedLink(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return undefined;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
}

const isDataAddress = (value: string | null) => !!value && /^data:/i.test(value.trim());

function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes));
}

/** `sanitised` is Angular's sanitised HTML; the answer is safe to show as HTML again. */
export function tidyIncidentHtml(sanitised: string): string {
  if (!sanitised) return '';
  // A parsed document is inert: nothing in it loads or runs.
  const body = new DOMParser().parseFromString(`<!doctype html><body>${sanitised}`, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (REMOVED.has(element.tagName)) {
      element.remove();
      continue;
    }
    const keptSource = element.tagName === 'IMG' && isDataAddress(element.getAttribute('src')) ? element.getAttribute('src') : null;
    for (const name of element.getAttributeNames()) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || lower === 'style' || FETCHING_ATTRIBUTES.includes(lower)) element.removeAttribute(name);
    }
    if (element.tagName === 'IMG') {
      if (keptSource) element.setAttribute('src', keptSource.trim());
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '');
    } else if (element.tagName === 'A') {
      const target = followedLink(element.getAttribute('href'));
      if (!target) {
        // Shown as its text: a link that may not open is no link.
        unwrap(element);
        continue;
      }
      element.setAttribute('href', target);
      element.setAttribute('rel', 'noopener noreferrer');
      element.removeAttribute('download');
    } else if (UNWRAPPED.has(element.tagName)) {
      unwrap(element);
    }
  }
  keepLineBreaksOfPlainText(body);
  return body.innerHTML;
}

/** A comment typed as plain text keeps its lines: HTML would fold them into one. Markup keeps its own layout. */
function keepLineBreaksOfPlainText(body: HTMLElement): void {
  if (body.querySelector('*')) return;
  const lines = (body.textContent ?? '').split(/\r\n|\r|\n/);
  if (lines.length < 2) return;
  body.replaceChildren(...lines.flatMap((line, index) => (index === 0 ? [line] : [body.ownerDocument.createElement('br'), line])));
}
