import type { Timers } from '../platform/timers.js';
import type { PollerControls } from './pollers.js';
import { START_DELAY_MS } from './poller-times.js';

/** Makes the pollers on the timers given; fetched after the first screen. */
export type PollersMaker = () => Promise<(timers: Timers) => PollerControls>;

/** The code is asked for at the latest this long before the first check a waiting call asks for falls due. */
// Short: until then the first screen's own pictures have the network.
const LOAD_LEAD_MS = 200;

/**
 * The pollers' code comes after the first screen has shown. Calls made before it arrives wait, in order, each with
 * the moment it was made: once the code is there they run with only the rest of their delays, so the checks keep
 * their times. A check about to fall due has the code asked for; a failed fetch is tried again by the next ask.
 */
export function pollersStandIn(
  timers: Timers,
  make: PollersMaker,
  now: () => number = () => performance.now(),
): PollerControls & { load(): void } {
  let pollers: PollerControls | null = null;
  let loading = false;
  const waiting: [number, (p: PollerControls) => void][] = [];
  let askAt = Number.POSITIVE_INFINITY;
  // While waiting calls run, their timers count from when each call was made.
  let lag = 0;
  const load = () => {
    if (loading) return;
    loading = true;
    void make().then(
      (create) => {
        const made = create({
          set: (task, ms) => timers.set(task, Math.max(0, ms - lag)),
          clear: (handle) => timers.clear(handle),
        });
        const end = now();
        for (const [at, run] of waiting.splice(0)) {
          lag = end - at;
          run(made);
        }
        lag = 0;
        pollers = made;
      },
      () => {
        loading = false;
        askAt = Number.POSITIVE_INFINITY;
      },
    );
  };
  /** `firstCheckMs`: when the first check the call schedules falls due, if it schedules one. */
  const call = (run: (p: PollerControls) => void, firstCheckMs = Number.POSITIVE_INFINITY) => {
    if (pollers) return run(pollers);
    const at = now();
    waiting.push([at, run]);
    const ask = at + firstCheckMs - LOAD_LEAD_MS;
    if (ask >= askAt) return;
    askAt = ask;
    timers.set(load, ask - at);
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
