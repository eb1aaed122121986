import type { Timers } from '../platform/timers.js';

/**
 * A slot for at most one pending one-shot timer: scheduling puts the task in
 * the slot and cancels the one still waiting there, so a chain never doubles.
 */
export class TimerSlot {
  private handle: number | null = null;

  constructor(private readonly timers: Timers) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  schedule(task: () => void, ms: number): void {
    this.cancel();
    const handle = this.timers.set(() => {
      if (this.handle === handle) this.handle = null;
      task();
    }, ms);
    this.handle = handle;
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }
}
