/**
 * Where the main thread's time goes while something runs in the page: a DevTools trace of the renderer's
 * main thread, as self time per trace event kind (script, style, layout, paint …), and a CPU profile's
 * self time per script function. For `npm run bench -- --profile`; prints, never judges.
 */
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface Breakdown {
  /** Self time in ms per trace event name on the renderer's main thread, largest first. */
  events: [string, number][];
  /** Self time in ms per function (name, script file), largest first. */
  functions: [string, number][];
  /** Wall time of the traced span in ms. */
  total: number;
  /** The main thread's tasks in the span: start (ms from the span's start), duration and what took most of it. */
  tasks: { at: number; ms: number; what: string }[];
}

/**
 * Traces `run`, which answers the span of interest in the page's `performance.now()` time; only what
 * falls inside that span is counted. The page's clock is tied to the trace's by a time stamp at the start.
 */
export async function traced(cdp: CDPSession, page: Page, run: () => Promise<{ from: number; to: number }>): Promise<Breakdown> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  const synced = await page.evaluate(() => {
    console.timeStamp('bench-sync');
    return performance.now();
  });
  const span = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const stamp = events.find((e) => e.name === 'TimeStamp' && JSON.stringify(e.args ?? {}).includes('bench-sync'));
  // Trace time (µs) of a page time (ms).
  const offset = stamp ? stamp.ts - synced * 1000 : 0;
  const from = span.from * 1000 + offset;
  const to = span.to * 1000 + offset;
  return {
    events: eventSelfTimes(events, from, to),
    functions: functionSelfTimes(profile, from, to),
    total: span.to - span.from,
    tasks: taskTimeline(events, from, to),
  };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

function eventSelfTimes(all: TraceEvent[], from: number, to: number): [string, number][] {
  // Clipped to the span: only the part of each event inside it counts.
  const events = all
    .filter((e) => e.ph !== 'X' || (e.dur !== undefined && e.ts < to && e.ts + e.dur > from))
    .map((e) => (e.ph === 'X' ? { ...e, ts: Math.max(e.ts, from), dur: Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from) } : e));
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'),
  );
  if (!main) return [];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    while (stack.length && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - Math.min(span.dur!, parent.end - span.ts));
    self.set(span.name, (self.get(span.name) ?? 0) + span.dur!);
    stack.push({ end: span.ts + span.dur!, name: span.name });
  }
  return [...self].map(([name, us]): [string, number] => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
}

function mainThread(events: TraceEvent[]): TraceEvent | undefined {
  return events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'));
}

/** Each top-level task of the main thread in the span, named by its two longest kinds of work inside. */
function taskTimeline(events: TraceEvent[], from: number, to: number): { at: number; ms: number; what: string }[] {
  const main = mainThread(events);
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur > from);
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').filter((e) => e.dur! >= 1000);
  return tasks
    .sort((a, b) => a.ts - b.ts)
    .map((task) => {
      const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.name !== 'RunTask');
      const top = inside
        .filter((e) => e.dur! >= 500)
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, 3)
        .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`);
      return { at: (task.ts - from) / 1000, ms: task.dur! / 1000, what: top.join(', ') };
    });
}

function functionSelfTimes(profile: Profile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const frame = byId.get(id)?.callFrame;
    if (!frame || at < from || at > to) return;
    const file = frame.url.split('/').pop() || '(native)';
    const label = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(label, (self.get(label) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

export function printBreakdown(title: string, breakdown: Breakdown, top = 12): void {
  console.log(
    `  profile, ${title} (${breakdown.total.toFixed(1)} ms; times are self times in ms, CPU throttled, so the sleeps of the throttling count in whatever they interrupt):`,
  );
  const main = breakdown.events.filter(([, ms]) => ms >= 0.5).slice(0, top);
  console.log(`    main thread: ${main.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
  for (const task of breakdown.tasks.slice(0, 40)) {
    console.log(`    task at ${task.at.toFixed(1).padStart(7)} ms, ${task.ms.toFixed(1).padStart(6)} ms: ${task.what}`);
  }
  for (const [label, ms] of breakdown.functions.filter(([label]) => !label.startsWith('(idle)')).slice(0, top)) {
    console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${label}`);
  }
}
