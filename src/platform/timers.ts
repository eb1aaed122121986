/** Cancellable one-shot timers, handed in so that tests can move time by hand. */
export interface Timers {
  set(task: () => void, ms: number): number;
  clear(handle: number): void;
}

export const browserTimers: Timers = {
  set: (task, ms) => window.setTimeout(task, ms),
  clear: (handle) => window.clearTimeout(handle),
};
