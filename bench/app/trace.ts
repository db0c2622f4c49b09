import type { CDPSession } from "@playwright/test";
import { writeFileSync } from "node:fs";

/** Starts a Chromium performance trace of the page, with JavaScript samples. */
export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "v8.execute",
        "blink.user_timing",
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
  });
}

/** Starts a trace of the page's tasks and events only, light enough to leave on while measuring. */
export async function startTaskTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
    },
  });
}

/** Ends the trace begun by `startTrace` or `startTaskTrace`; gives its JSON text. */
export async function endTrace(cdp: CDPSession): Promise<string> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream!)),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return text;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** One task of the page's main thread: when it began (ms after the first one taken), its wall and CPU time. */
export interface MainTask {
  at: number;
  wall: number;
  cpu: number;
}

/**
 * The tasks of the page's main thread in a trace, from the last one that dispatched an event of
 * `type` until `windowMs` after it began. The CPU time is the thread's own: the time the thread
 * was stopped (by a CPU slowed down, or by other processes of the machine) is not in it.
 */
export function mainTasksAfter(traceText: string, type: string, windowMs: number): MainTask[] {
  const parsed = JSON.parse(traceText) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const counts = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (mains.has(thread)) counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const dispatches = onMain.filter(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === type,
  );
  const last = dispatches.at(-1);
  if (last === undefined) return [];
  const first = tasks.findLast(
    (task) => task.ts <= last.ts && task.ts + (task.dur ?? 0) >= last.ts,
  );
  if (first === undefined) return [];
  return tasks
    .filter((task) => task.ts >= first.ts && task.ts < first.ts + windowMs * 1000)
    .map((task) => ({
      at: (task.ts - first.ts) / 1000,
      wall: (task.dur ?? 0) / 1000,
      cpu: (task.tdur ?? 0) / 1000,
    }));
}

/** Starts a CPU profile of the page, sampled every 100 µs, and a performance trace. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await startTrace(cdp);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
}

/** Ends the profile and the trace begun by `startProfile`, into `<file>.cpuprofile` and `.json`. */
export async function stopProfile(cdp: CDPSession, file: string, log: (line: string) => void) {
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
  writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
  writeFileSync(`${file}.json`, await endTrace(cdp));
  log(`  wrote ${file}.cpuprofile and .json (a Chromium performance trace)`);
}
