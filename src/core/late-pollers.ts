import type { Timers } from '../platform/timers.js';
import type { PollerControls } from './pollers.js';
import { START_DELAY_MS } from './poller-times.js';

/** Makes the pollers on the timers given; fetched after the first screen. */
export type PollersMaker = () => Promise<(timers: Timers) => PollerControls>;

/** The code is asked for at the latest this long before the first check a waiting call asks for falls due. */
const LOAD_LEAD_MS = 500;

type Call = { at: number; run: (p: PollerControls) => void };

/**
 * The pollers' code comes after the first screen has shown. Calls made before it arrives wait, in order, each with
 * the moment it was made: once the code is there they run with only the rest of their delays, so the checks keep
 * their times. A check that falls due first makes the code be asked for ahead; a failed fetch is tried again at the
 * next load or the next call.
 */
export function latePollers(
  timers: Timers,
  make: PollersMaker,
  now: () => number = () => performance.now(),
): PollerControls & { load(): void } {
  let pollers: PollerControls | null = null;
  let loading = false;
  const waiting: Call[] = [];
  let dueTimer: number | null = null;
  let dueAt = Number.POSITIVE_INFINITY;
  // While waiting calls run, what their timers were asked for counts from when each call was made.
  let lag = 0;
  const shifted: Timers = {
    set: (task, ms) => timers.set(task, Math.max(0, ms - lag)),
    clear: (handle) => timers.clear(handle),
  };

  const load = () => {
    if (pollers || loading) return;
    loading = true;
    make().then(
      (create) => {
        if (dueTimer !== null) timers.clear(dueTimer);
        dueTimer = null;
        const made = create(shifted);
        const end = now();
        for (const call of waiting.splice(0)) {
          lag = end - call.at;
          call.run(made);
        }
        lag = 0;
        pollers = made;
      },
      () => {
        loading = false;
        dueAt = Number.POSITIVE_INFINITY;
      },
    );
  };

  /** `firstCheckMs`: when the call's first check falls due, if it schedules one. */
  const call = (run: (p: PollerControls) => void, firstCheckMs?: number) => {
    if (pollers) {
      run(pollers);
      return;
    }
    const at = now();
    waiting.push({ at, run });
    if (firstCheckMs === undefined) return;
    const askAt = at + firstCheckMs - LOAD_LEAD_MS;
    if (askAt <= at) {
      load();
      return;
    }
    if (askAt >= dueAt) return;
    if (dueTimer !== null) timers.clear(dueTimer);
    dueAt = askAt;
    dueTimer = timers.set(() => {
      dueTimer = null;
      load();
    }, askAt - at);
  };

  return {
    load,
    startCheckNotification: () => call((p) => p.startCheckNotification(), START_DELAY_MS),
    scheduleFirstChecks: (delayMs) => call((p) => p.scheduleFirstChecks(delayMs), delayMs),
    pause: () => call((p) => p.pause()),
    resume: () => call((p) => p.resume(), 0),
    endChains: () => call((p) => p.endChains()),
    forgetMember: () => call((p) => p.forgetMember()),
    resetCounter: () => call((p) => p.resetCounter()),
  };
}
