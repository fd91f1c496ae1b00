/**
 * The incident timeline of 300 events: from the last of its answers arriving to the events painted, against a static
 * page that is handed the same answers and draws every event of them as plain HTML.
 */
import { BrowserContext, Page } from 'playwright-core';
import { controlClient } from '../emulator/src/control-client';
import type { RunningEmulator } from '../emulator/src/server';
import { addTimelineEvents } from '../emulator/src/seed/index';
import { signIn } from '../emulator/test/helpers';
import { openDetail, type Incident } from '../e2e/incidents';
import { currentPage } from '../e2e/support';

export const TIMELINE_EVENTS = 300;
/**
 * The timeline's answers are held back this long, so they arrive once the screen has slid in: answered during the
 * slide, the frames that draw them would also draw the slide, which is no part of the timeline's own work.
 */
const ANSWER_DELAY_MS = 2000;
const SHOWCASE = 'Multi-stage attack on finance workstation';

/** The answers the timeline reads: the incident, its alerts, bookmarks, comments and tasks. */
interface TimelineAnswers {
  incident: string;
  alerts: string;
  bookmarks: string;
  comments: string;
  tasks: string;
}

/**
 * Gives the showcase incident as many more alerts, comments and bookmarks as make its timeline 300 events (its own
 * three times and its tasks' events count too); answers the incident.
 */
export function addTimelineIncident(emulator: RunningEmulator): Incident {
  const ws = emulator.state.store.workspaces.find((w) => w.name === 'law-sentinel');
  const record = [...(ws?.incidents.values() ?? [])].find((r) => r.resource.properties['title'] === SHOWCASE);
  if (!ws || !record) throw new Error('The emulator has no showcase incident in law-sentinel.');
  const taskEvents = [...record.tasks.values()].reduce((n, t) => n + ((t['properties'] as { status?: string }).status === 'Completed' ? 2 : 1), 0);
  const bookmarks = Number((record.resource.properties['additionalData'] as { bookmarksCount?: number }).bookmarksCount ?? 0);
  const held = 3 + record.alertNames.length + record.comments.size + bookmarks + taskEvents;
  const comments = 100 - record.comments.size;
  const bookmarksToAdd = 50;
  const alerts = TIMELINE_EVENTS - held - comments - bookmarksToAdd;
  addTimelineEvents(ws, record, { alerts, comments, bookmarks: bookmarksToAdd }, emulator.state.now());
  return structuredClone(record.resource) as unknown as Incident;
}

/** The same reads the app makes, from here, for the static page. */
async function answersOf(emulator: RunningEmulator, incident: Incident): Promise<TimelineAnswers> {
  const token = (await signIn(emulator.url, 'alex@contoso.example')).access_token;
  const read = async (method: string, path: string, apiVersion: string) => {
    const answer = await fetch(`${emulator.url}${incident.id}${path}?api-version=${apiVersion}`, { method, headers: { Authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`The emulator answered ${answer.status} to the bench's read of ${path || 'the incident'}.`);
    return answer.text();
  };
  return {
    incident: await read('GET', '', '2021-04-01'),
    alerts: await read('POST', '/alerts', '2022-07-01-preview'),
    bookmarks: await read('POST', '/bookmarks', '2024-09-01'),
    comments: await read('GET', '/comments', '2021-04-01'),
    tasks: await read('GET', '/tasks', '2023-10-01-preview'),
  };
}

/**
 * The yardstick: every event of the same answers, merged and sorted by time, under a heading for each day, as plain
 * static HTML (a marker, a caption with the time, a title, the lines under it): no framework, no window.
 */
const TIMELINE_BASELINE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  h2 { position: sticky; top: 0; margin: 0; padding: 10px 16px 6px; font-size: 14px; background: #fff; border-bottom: 1px solid #ddd; }
  .row { display: flex; gap: 12px; padding: 10px 16px 10px 20px; }
  .marker { flex: none; width: 12px; height: 12px; margin-top: 4px; border-radius: 50%; background: #999; }
  .body { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
  .caption, .detail { font-size: 13px; color: #595959; }
  .title { font-weight: 600; overflow-wrap: anywhere; }
  .excerpt { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; white-space: pre-line; font-size: 14px; }
</style></head>
<body><div id="rows"></div>
<script>
  const escape = (text) => String(text).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
  const short = (ms) => {
    const d = new Date(ms);
    const h = d.getHours() % 12 || 12;
    return (d.getMonth() + 1) + '/' + d.getDate() + '/' + String(d.getFullYear() % 100).padStart(2, '0') + ', ' + h + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  };
  const text = (html) => String(html || '').replace(/<(script|style)[^>]*>[\\s\\S]*?<\\/\\1>/gi, '').replace(/<[^>]+>/g, '').trim();
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  window.renderAll = async (answers) => {
    document.getElementById('rows').innerHTML = '';
    await painted();
    const start = performance.now();
    const events = [];
    const p = JSON.parse(answers.incident).properties;
    for (const [member, title] of [['firstActivityTimeUtc', 'First activity'], ['createdTimeUtc', 'Incident created'], ['lastActivityTimeUtc', 'Last activity']])
      events.push({ time: Date.parse(p[member]), caption: 'Incident', title, lines: [], excerpt: '' });
    for (const a of JSON.parse(answers.alerts).value) {
      const q = a.properties;
      events.push({ time: Date.parse(q.timeGenerated), caption: 'Alert', title: q.alertDisplayName, lines: ['Severity: ' + q.severity, 'Tactics: ' + (q.tactics || []).join(', '), q.productName, 'Active ' + short(Date.parse(q.startTimeUtc)) + ' to ' + short(Date.parse(q.endTimeUtc))], excerpt: '' });
    }
    for (const b of JSON.parse(answers.bookmarks).value) {
      const q = b.properties;
      events.push({ time: Date.parse(q.created), caption: 'Bookmark', title: q.displayName, lines: ['By ' + q.createdBy.name], excerpt: q.notes || '' });
    }
    for (const c of JSON.parse(answers.comments).value) {
      const q = c.properties;
      events.push({ time: Date.parse(q.createdTimeUtc), caption: 'Comment', title: 'Comment by ' + q.author.name, lines: [], excerpt: text(q.message) });
    }
    for (const t of JSON.parse(answers.tasks).value) {
      const q = t.properties;
      events.push({ time: Date.parse(q.createdTimeUtc), caption: 'Task created', title: q.title, lines: ['By ' + q.createdBy.name], excerpt: '' });
      if (q.status === 'Completed') events.push({ time: Date.parse(q.lastModifiedTimeUtc), caption: 'Task completed', title: q.title, lines: ['By ' + q.lastModifiedBy.name], excerpt: '' });
    }
    events.sort((a, b) => a.time - b.time);
    let day = '';
    let html = '';
    for (const e of events) {
      const d = new Date(e.time);
      const key = d.toDateString();
      if (key !== day) {
        day = key;
        html += '<h2>' + escape(d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' })) + '</h2>';
      }
      html += '<div class="row"><span class="marker"></span><span class="body"><span class="caption">' + escape(e.caption + ' · ' + short(e.time)) +
        '</span><span class="title">' + escape(e.title) + '</span>' + e.lines.map((l) => '<span class="detail">' + escape(l) + '</span>').join('') +
        (e.excerpt ? '<span class="excerpt">' + escape(e.excerpt) + '</span>' : '') + '</span></div>';
    }
    document.getElementById('rows').innerHTML = html;
    window.__events = events.length;
    return (await painted()) - start;
  };
</script></body></html>`;

/**
 * In the page, before the timeline opens: after every frame that followed a change of the page, whether the timeline
 * was whole then (its events drawn, no part still loading), with the time at the end of that frame.
 */
const RECORD_TIMELINE_PAINTS = `(() => {
  const whole = () => {
    const screen = document.querySelector('app-incident-timeline');
    return !!screen && screen.querySelector('.row') !== null && screen.querySelector('[data-testid="timeline-placeholder"]') === null;
  };
  window.__timelinePaints = [];
  window.__timelineObserver?.disconnect();
  let checking = false;
  window.__timelineObserver = new MutationObserver(() => {
    if (checking) return;
    checking = true;
    requestAnimationFrame(() => {
      checking = false;
      const done = whole();
      setTimeout(() => window.__timelinePaints.push({ at: performance.now(), done }));
    });
  });
  window.__timelineObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/** One opening of the timeline: the last answer's arrival and the end of the first frame after it that shows it whole. */
export async function openTimelineOnce(page: Page, emulator: RunningEmulator, incident: Incident): Promise<{ from: number; to: number }> {
  await controlClient(emulator.url).fault({ path: `/incidents/${incident.name}`, count: 5, delayMs: ANSWER_DELAY_MS });
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(RECORD_TIMELINE_PAINTS);
  await currentPage(page).locator('ion-item', { hasText: 'Timeline' }).tap();
  await page.waitForURL(/\/incident-timeline$/);
  await page.locator('app-incident-timeline .row').first().waitFor();
  await page.locator('app-incident-timeline [data-testid="timeline-placeholder"]').waitFor({ state: 'detached' });
  const span = (await page.evaluate(
    `(async () => {
      const name = ${JSON.stringify(incident.name)};
      const reads = performance.getEntriesByType('resource').filter((e) => e.name.includes(name));
      const arrived = Math.max(...reads.map((e) => e.responseEnd));
      const seen = () => window.__timelinePaints.find((paint) => paint.at > arrived && paint.done);
      for (let i = 0; !seen() && i < 100; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      window.__timelineObserver.disconnect();
      return { reads: reads.length, from: arrived, to: seen() ? seen().at : NaN };
    })()`,
  )) as { reads: number; from: number; to: number };
  if (span.reads < 5) throw new Error(`The timeline made ${span.reads} reads, not 5.`);
  await currentPage(page).locator('ion-back-button').tap();
  await page.waitForURL(/\/detail-incident$/);
  return { from: span.from, to: span.to };
}

export interface TimelineFigures {
  app: number[];
  baseline: number[];
  events: number;
}

/**
 * Opens the detail screen of the incident, then its timeline again and again, taking turns with the static page; the
 * first round of each warms the code caches up and is left out. `throttled` slows a page's CPU as the other figures'.
 */
export async function measureTimeline(
  page: Page,
  emulator: RunningEmulator,
  incident: Incident,
  runs: number,
  throttled: (page: Page) => Promise<unknown>,
): Promise<TimelineFigures> {
  const answers = await answersOf(emulator, incident);
  await openDetail(page, incident);
  const figures: TimelineFigures = { app: [], baseline: [], events: 0 };
  let staticPage: Page | undefined;
  try {
    for (let run = 0; run < runs + 1; run++) {
      await page.bringToFront();
      const { from, to } = await openTimelineOnce(page, emulator, incident);
      const app = to - from;
      staticPage ??= await openStatic(page.context(), throttled);
      await staticPage.bringToFront();
      const base = (await staticPage.evaluate(
        (given) => (window as unknown as { renderAll: (a: TimelineAnswers) => Promise<number> }).renderAll(given),
        answers,
      )) as number;
      figures.events = (await staticPage.evaluate(() => (window as unknown as { __events?: number }).__events)) ?? 0;
      if (run > 0) {
        figures.app.push(app);
        figures.baseline.push(base);
      }
    }
  } finally {
    await staticPage?.close();
    await page.bringToFront();
  }
  return figures;
}

async function openStatic(context: BrowserContext, throttled: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await context.newPage();
  await throttled(page);
  await page.setContent(TIMELINE_BASELINE);
  return page;
}
