import { describe, expect, it } from 'vitest';
import { pollWindows, type TraceEvent } from '../bench/lib/poll-trace.js';

const MAIN = { pid: 1, tid: 7 };
const OTHER_THREAD = { pid: 1, tid: 9 };

const ms = (n: number) => n * 1000;
const task = (at: number, dur: number, where = MAIN): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  ts: ms(at),
  dur: ms(dur),
  ...where,
});
const mark = (name: string, at: number, data: NonNullable<TraceEvent['args']>['data']): TraceEvent => ({
  name,
  ph: 'I',
  ts: ms(at),
  ...MAIN,
  args: { data },
});
const send = (at: number, requestId: string, idLastMessage: number) =>
  mark('ResourceSendRequest', at, {
    requestId,
    url: `http://app/api/messages?idLastMessage=${idLastMessage}&idUser=2`,
  });
const network = (name: string, at: number, requestId: string) => mark(name, at, { requestId });

/**
 * One empty poll (r1), then one that brings a message (r2), then the next fetch (r3). Each task is named by
 * its start, in ms; each case says which ones the answer caused.
 */
function trace(extra: TraceEvent[] = []): TraceEvent[] {
  return [
    task(0, 1),
    send(0.5, 'r1', 10),
    task(100, 2),
    network('ResourceReceiveResponse', 100.5, 'r1'),
    task(1100, 1),
    send(1100.5, 'r2', 10),
    // the answer that brings the message: its loading, the handling that asks for a frame and sets a timer
    task(1199.8, 3),
    network('ResourceReceiveResponse', 1200, 'r2'),
    task(1210, 2),
    network('ResourceFinish', 1210.5, 'r2'),
    task(1220, 5),
    mark('RequestAnimationFrame', 1221, { id: 4 }),
    mark('TimerInstall', 1222, { timerId: 31 }),
    // its frame, then the timer it set
    task(1240, 8),
    mark('FireAnimationFrame', 1240.5, { id: 4 }),
    task(1500, 1),
    mark('TimerFire', 1500.2, { timerId: 31 }),
    // another poller's answer, and a timer set before the answer arrived (the other poller's, or anyone's)
    task(1300, 4),
    network('ResourceReceiveResponse', 1300.5, 'p1'),
    task(1600, 6),
    mark('TimerFire', 1600.5, { timerId: 12 }),
    mark('TimerInstall', 1601, { timerId: 13 }),
    task(1800, 2),
    mark('TimerFire', 1800.5, { timerId: 13 }),
    // a task with no cause in the trace (a collection, say), and work on another thread
    task(1700, 1.5),
    task(1250, 50, OTHER_THREAD),
    // the next fetch: the next poll's
    task(2220, 3),
    send(2221, 'r3', 11),
    ...extra,
  ];
}

describe('a poll read from a trace', () => {
  it('tells the answer that brought a message from the empty one', () => {
    expect(pollWindows(trace()).map((w) => w.brought)).toEqual([false, true]);
  });

  it.each([
    {
      name: 'counts the answer, its frame and what it scheduled, with the tasks of no known cause',
      extra: [],
      caused: [3, 2, 5, 8, 1, 1.5],
    },
    {
      name: 'leaves out an animation frame asked for elsewhere',
      extra: [task(1400, 7), mark('FireAnimationFrame', 1400.5, { id: 99 })],
      caused: [3, 2, 5, 8, 1, 1.5],
    },
    {
      name: 'counts an idle callback the answer asked for, not one asked for before',
      extra: [
        mark('RequestIdleCallback', 1223, { id: 5 }),
        task(1450, 0.5),
        mark('FireIdleCallback', 1450.2, { id: 5 }),
        task(1460, 9),
        mark('FireIdleCallback', 1460.2, { id: 2 }),
      ],
      caused: [3, 2, 5, 8, 1, 1.5, 0.5],
    },
  ])('$name', ({ extra, caused }) => {
    const brought = pollWindows(trace(extra)).find((w) => w.brought);
    const sum = caused.reduce((a, b) => a + b, 0);
    expect(brought?.causedMs).toBeCloseTo(sum, 6);
    expect(brought?.causedLongestMs).toBe(Math.max(...caused));
    // The last counted task is the one of no known cause, 1700 + 1.5, from the arrival at 1200.
    expect(brought?.causedSpanMs).toBeCloseTo(501.5, 6);
  });

  it('keeps the whole window beside it: every task from the arrival to the next fetch, whatever ran it', () => {
    const [empty, brought] = pollWindows(trace());
    // From the arrival (1200): everything that starts after it on the main thread, the next fetch's task included.
    expect(brought?.windowMs).toBeCloseTo(2 + 5 + 8 + 1 + 4 + 6 + 2 + 1.5 + 3, 6);
    expect(brought?.windowLongestMs).toBe(8);
    // The empty one: the window takes only tasks that start after the arrival, so here only the next send's;
    // the caused work takes its answer's task, which began just before, and leaves the next send's out.
    expect(empty?.windowMs).toBeCloseTo(1, 6);
    expect(empty?.causedMs).toBeCloseTo(2, 6);
  });

  it('reads nothing from a trace without a fetch, and skips a fetch never answered', () => {
    expect(pollWindows([task(0, 1)])).toEqual([]);
    const unanswered = trace().filter(
      (e) => !(e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === 'r1'),
    );
    expect(pollWindows(unanswered).map((w) => w.brought)).toEqual([true]);
  });
});
