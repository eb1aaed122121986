/** One event of a DevTools trace, as far as the thread's poll figures read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { requestId?: string; url?: string; timerId?: number; id?: number } };
}

/** What the main thread did for one `messages` answer, from a trace. */
export interface PollWindow {
  /** the answer brought a message: the next fetch asks from a newer one */
  brought: boolean;
  /** every task of the main thread from the answer's arrival to the next fetch, ms */
  windowMs: number;
  /** the longest of those, ms */
  windowLongestMs: number;
  /** only the tasks the answer caused (see `pollWindows`), ms */
  causedMs: number;
  /** the longest of those, ms */
  causedLongestMs: number;
  /** from the answer's arrival to the end of the last task it caused, ms */
  causedSpanMs: number;
}

const NETWORK = new Set(['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceReceivedData', 'ResourceFinish']);

interface Task {
  ts: number;
  end: number;
  dur: number;
  /** the events inside the task that tie it to a cause */
  requests: Set<string>;
  timersFired: number[];
  timersSet: number[];
  framesFired: number[];
  framesAsked: number[];
  idleFired: number[];
  idleAsked: number[];
}

/** The renderer main thread's top-level tasks, with what each one fired, asked for and received. */
function mainTasks(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const own = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  for (const e of own) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    const last = tasks[tasks.length - 1];
    // A task run inside another (a nested loop) belongs to the outer one.
    if (last && e.ts < last.end) continue;
    tasks.push({
      ts: e.ts,
      end: e.ts + e.dur,
      dur: e.dur,
      requests: new Set(),
      timersFired: [],
      timersSet: [],
      framesFired: [],
      framesAsked: [],
      idleFired: [],
      idleAsked: [],
    });
  }
  let k = 0;
  for (const e of own) {
    if (e.name === 'RunTask') continue;
    while (k < tasks.length && (tasks[k] as Task).end < e.ts) k++;
    const task = tasks[k];
    if (!task || e.ts < task.ts) continue;
    const d = e.args?.data;
    if (NETWORK.has(e.name) && d?.requestId) task.requests.add(d.requestId);
    else if (e.name === 'TimerFire' && d?.timerId !== undefined) task.timersFired.push(d.timerId);
    else if (e.name === 'TimerInstall' && d?.timerId !== undefined) task.timersSet.push(d.timerId);
    else if (e.name === 'FireAnimationFrame' && d?.id !== undefined) task.framesFired.push(d.id);
    else if (e.name === 'RequestAnimationFrame' && d?.id !== undefined) task.framesAsked.push(d.id);
    else if (e.name === 'FireIdleCallback' && d?.id !== undefined) task.idleFired.push(d.id);
    else if (e.name === 'RequestIdleCallback' && d?.id !== undefined) task.idleAsked.push(d.id);
  }
  return tasks;
}

/**
 * For each `messages` answer but the last: the main thread's work from the answer's arrival (its first
 * network event) to the task that sends the next fetch, two ways.
 *
 * The window: every task in that span, whatever ran it (the other pollers, the benchmark's own checks).
 *
 * The caused work: the same tasks less those that trace back to something else. A task is left out when it
 * carries another request's network events (another poller's answer), or when it runs a timer, an animation
 * frame callback or an idle callback that was set outside the counted work (before the answer arrived, or by
 * a task left out). Everything else counts: the answer's own loading, its decoding, the DOM change, style,
 * layout, paint and commit of the frames it causes, the events those frames dispatch (scroll, animation
 * end), the timers and callbacks it sets, and any task with no cause in the trace (collection, the browser's
 * own messages), so that nothing the answer may have caused is left out.
 */
export function pollWindows(events: readonly TraceEvent[]): PollWindow[] {
  const isFetch = (e: TraceEvent) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/api/messages?');
  const sends = events.filter(isFetch).sort((a, b) => a.ts - b.ts);
  const first = sends[0];
  if (!first) return [];
  const arrived = new Map<string, number>();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (e.name === 'ResourceReceiveResponse' && id && !arrived.has(id)) arrived.set(id, e.ts);
  }
  const tasks = mainTasks(events, first.pid, first.tid);
  const from = (e: TraceEvent) => new URL(e.args?.data?.url ?? '', 'http://x').searchParams.get('idLastMessage');
  const windows: PollWindow[] = [];
  for (let i = 0; i + 1 < sends.length; i++) {
    const send = sends[i] as TraceEvent;
    const next = sends[i + 1] as TraceEvent;
    const request = send.args?.data?.requestId ?? '';
    const at = arrived.get(request);
    if (at === undefined) continue;
    let windowMs = 0;
    let windowLongest = 0;
    for (const t of tasks) {
      if (t.ts < at || t.ts >= next.ts) continue;
      windowMs += t.dur;
      windowLongest = Math.max(windowLongest, t.dur);
    }
    // The task that sends the next fetch is the next poll's.
    const nextTask = tasks.find((t) => t.ts <= next.ts && next.ts <= t.end);
    const end = nextTask ? nextTask.ts : next.ts;
    windows.push({
      brought: from(next) !== from(send),
      windowMs: windowMs / 1000,
      windowLongestMs: windowLongest / 1000,
      ...causedWork(tasks, request, at, end),
    });
  }
  return windows;
}

/** The tasks from `at` to `end` that the answer to `request` caused (see `pollWindows`), in ms. */
function causedWork(
  tasks: readonly Task[],
  request: string,
  at: number,
  end: number,
): Pick<PollWindow, 'causedMs' | 'causedLongestMs' | 'causedSpanMs'> {
  const timers = new Set<number>();
  const frames = new Set<number>();
  const idle = new Set<number>();
  let caused = 0;
  let causedLongest = 0;
  let causedEnd = at;
  for (const t of tasks) {
    if (t.end < at || t.ts >= end) continue;
    const elsewhere =
      [...t.requests].some((r) => r !== request) ||
      t.timersFired.some((id) => !timers.has(id)) ||
      t.framesFired.some((id) => !frames.has(id)) ||
      t.idleFired.some((id) => !idle.has(id));
    if (elsewhere) continue;
    for (const id of t.timersSet) timers.add(id);
    for (const id of t.framesAsked) frames.add(id);
    for (const id of t.idleAsked) idle.add(id);
    caused += t.dur;
    causedLongest = Math.max(causedLongest, t.dur);
    causedEnd = Math.max(causedEnd, t.end);
  }
  return { causedMs: caused / 1000, causedLongestMs: causedLongest / 1000, causedSpanMs: (causedEnd - at) / 1000 };
}

/**
 * What the main thread did for the first answer to an address holding `urlPart`, from its arrival to the end
 * of the trace: only the work it caused, as `pollWindows` counts it. Null when the trace has no such answer.
 */
export function answerWork(
  events: readonly TraceEvent[],
  urlPart: string,
): Pick<PollWindow, 'causedMs' | 'causedLongestMs' | 'causedSpanMs'> | null {
  const send = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(urlPart))
    .sort((a, b) => a.ts - b.ts)[0];
  const request = send?.args?.data?.requestId;
  if (!send || !request) return null;
  const at = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === request)?.ts;
  if (at === undefined) return null;
  const tasks = mainTasks(events, send.pid, send.tid);
  return causedWork(tasks, request, at, Number.POSITIVE_INFINITY);
}
