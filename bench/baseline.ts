/** The keystrokes timed: "4", then "42". */
export const SEARCH_TERMS = ['4', '42'] as const;

/**
 * The yardstick: the same rows as the incident list (bar, three lines), every one of them as plain
 * static HTML, and a search that runs the same recursive match and hides the rows that fail it.
 */
export const BASELINE_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  .row { display: flex; border-bottom: 1px solid #ddd; }
  .bar { width: 10px; flex: none; }
  .text { padding: 10px 12px; min-width: 0; }
  .text div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  h2 { font-size: 16px; margin: 0 0 4px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body><div id="rows"></div>
<script>
  const COLOURS = { High: '#d32f2f', Medium: '#f57c00', Low: '#fbc02d', Informational: '#9e9e9e' };
  let incidents = [];
  const escape = (text) => String(text).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  const short = (value) => {
    const d = new Date(value);
    if (Number.isNaN(d.getTime())) return '';
    const h = d.getHours() % 12 || 12;
    return (d.getMonth() + 1) + '/' + d.getDate() + '/' + String(d.getFullYear() % 100).padStart(2, '0') + ', ' + h + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  };
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  window.renderAll = async (text) => {
    document.getElementById('rows').innerHTML = '';
    await painted();
    const start = performance.now();
    incidents = JSON.parse(text).value;
    document.getElementById('rows').innerHTML = incidents.map((i) => {
      const p = i.properties;
      return '<div class="row"><div class="bar" style="background:' + (COLOURS[p.severity] || '#999') + '"></div><div class="text"><h2>' +
        escape(p.incidentNumber + ' - ' + p.title) + '</h2><div>' + escape(p.status + ' - Created: ' + short(p.createdTimeUtc)) +
        '</div><div>' + escape('Assigned To: ' + ((p.owner && p.owner.assignedTo) || '')) + '</div></div></div>';
    }).join('');
    return (await painted()) - start;
  };
  const matches = (value, needle) => {
    if (typeof value === 'string') return value.toLowerCase().includes(needle);
    if (typeof value === 'number' || typeof value === 'boolean') return String(value).toLowerCase().includes(needle);
    if (value && typeof value === 'object') {
      for (const key in value) { const m = value[key]; if (m !== null && m !== undefined && matches(m, needle)) return true; }
    }
    return false;
  };
  window.search = async (term) => {
    // Begun after a second frame: the first can hold the last run's work and end late in an interval, and the span
    // after it was then shorter than a frame that draws nothing.
    await painted();
    await painted();
    const start = performance.now();
    const needle = term.toLowerCase();
    const rows = document.getElementById('rows').children;
    for (let i = 0; i < incidents.length; i++) rows[i].hidden = !matches(incidents[i], needle);
    const took = (await painted()) - start;
    for (let i = 0; i < incidents.length; i++) rows[i].hidden = false;
    return took;
  };
</script></body></html>`;

/** The field and the line of the bare page. */
export const BARE_FIELD = '#field';
export const BARE_LINE = '#line';

/**
 * The least a keystroke's frame can cost: a page of one search field and one line of text, nothing else, no script.
 * Setting its field's value is what any search's first keystroke draws, in any page.
 */
export const BARE_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0; font-family: sans-serif; } input { margin: 12px; font-size: 16px; } p { margin: 0 12px; }</style></head>
<body><input id="field" type="search" placeholder="Search"><p id="line">1000 incidents</p></body></html>`;
