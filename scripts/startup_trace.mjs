// Reads a Chromium trace of one start-up load (bench_startup.mjs --trace): the page's main-thread tasks
// from navigation to the deck's first card, each with what it spent its time on and the functions its
// CPU samples fell in, and when the scripts and API requests went out and came back.

/** The trace categories the summary reads. */
export const startupTraceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

const ms = (us) => us / 1000;

/** The renderer main thread that navigated to `origin`, and its navigation start (µs). */
function mainThreadOf(events, origin) {
  const nav = events.filter(
    (e) => e.name === 'navigationStart' && typeof e.args?.data?.documentLoaderURL === 'string' && e.args.data.documentLoaderURL.startsWith(origin),
  );
  if (nav.length === 0) throw new Error(`no navigation to ${origin} in the trace`);
  const last = nav[nav.length - 1];
  return { pid: last.pid, tid: last.tid, t0: last.ts };
}

/** CPU samples of the thread: [{ ts, frame }] with frame "function url:line". */
function samplesOf(events, pid, tid) {
  const nodes = new Map();
  const samples = [];
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
  const profile =
    events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid) ?? events.find((e) => e.name === 'Profile' && e.pid === pid);
  if (!profile) return samples;
  let ts = profile.args.data.startTime;
  for (const chunk of chunks) {
    if (chunk.id !== profile.id) continue;
    const data = chunk.args.data.cpuProfile ?? {};
    for (const node of data.nodes ?? []) nodes.set(node.id, node);
    const deltas = chunk.args.data.timeDeltas ?? [];
    (data.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const f = nodes.get(id)?.callFrame;
      if (!f) return;
      const file = f.url ? f.url.replace(/^.*\//, '') : '';
      samples.push({ ts, frame: `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}` });
    });
  }
  return samples;
}

/** Text lines summarising the load between navigation and `untilMs` (ms since navigation). */
export function summariseStartupTrace(trace, origin, untilMs, { minTaskMs = 8 } = {}) {
  const events = trace.traceEvents ?? trace;
  const { pid, tid, t0 } = mainThreadOf(events, origin);
  const until = t0 + untilMs * 1000 + 50_000;
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts <= until);
  const runs = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  // Only the outermost: a task's runner shows as a task inside it.
  const tasks = runs.filter((t, i) => !runs.slice(Math.max(0, i - 3), i).some((o) => o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur));
  const samples = samplesOf(events, pid, tid);
  const timeline = [];
  const at = (ts) =>
    ms(ts - t0)
      .toFixed(0)
      .padStart(5);
  let busy = 0;
  for (const task of tasks) {
    busy += task.dur;
    if (task.dur < minTaskMs * 1000) continue;
    const end = task.ts + task.dur;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end);
    // What the task did, by event name, counting only events not inside another counted one.
    const kinds = new Map();
    const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    for (const e of top) {
      const what =
        e.name === 'FunctionCall' || e.name === 'EvaluateScript'
          ? `${e.name}(${(e.args?.data?.url ?? '').replace(/^.*\//, '') || e.args?.data?.functionName || ''})`
          : e.name;
      kinds.set(what, (kinds.get(what) ?? 0) + e.dur);
    }
    const parts = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, d]) => `${k} ${ms(d).toFixed(0)}`);
    const frames = new Map();
    for (const s of samples) if (s.ts >= task.ts && s.ts <= end) frames.set(s.frame, (frames.get(s.frame) ?? 0) + 1);
    const hot = [...frames]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([f, n]) => `${f} ×${n}`);
    const text = `  ${at(task.ts)} ms  task ${ms(task.dur).toFixed(0).padStart(4)} ms: ${parts.join(', ')}`;
    timeline.push([task.ts, hot.length > 0 ? `${text}\n            samples: ${hot.join('; ')}` : text]);
  }
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= until);
  const finishes = new Map(events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e]));
  for (const send of sends) {
    const url = send.args?.data?.url ?? '';
    const done = finishes.get(send.args.data.requestId);
    const path = url.startsWith('data:') ? 'a data: address' : new URL(url).pathname.replace(/^\/assets\//, '');
    timeline.push([send.ts, `  ${at(send.ts)} ms  sent ${path}${done ? `, finished ${at(done.ts).trim()} ms` : ''}`]);
  }
  // Marks the page's own code made (performance.mark), not the navigation's.
  const navigationMark =
    /^(navigationStart|fetchStart|requestStart|responseStart|responseEnd|commitNavigationEnd|(dom|loadEvent|unloadEvent|redirect|connect|domainLookup)\w*)$/;
  const marks = events.filter(
    (e) => e.pid === pid && e.cat?.includes('blink.user_timing') && e.ts >= t0 && e.ts <= until && !navigationMark.test(e.name),
  );
  for (const m of marks) timeline.push([m.ts, `  ${at(m.ts)} ms  mark ${m.name}`]);
  const lines = timeline.sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  lines.push(`  main thread busy ${ms(busy).toFixed(0)} ms of ${untilMs.toFixed(0)} ms`);
  return lines;
}
