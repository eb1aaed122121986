import type { Timers } from '../src/platform/timers.js';

/** Timers moved by hand: `advance` runs what falls due, in order. */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly tasks = new Map<number, { at: number; task: () => void }>();

  set(task: () => void, ms: number): number {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.now + ms, task });
    return id;
  }

  clear(handle: number): void {
    this.tasks.delete(handle);
  }

  get pending(): number {
    return this.tasks.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; task: () => void }] | undefined;
      for (const entry of this.tasks) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.tasks.delete(next[0]);
      this.now = next[1].at;
      next[1].task();
    }
    this.now = end;
  }
}

export interface PendingCall {
  url: URL;
  init: RequestInit;
  /** whether the test has answered it already */
  settled: boolean;
  /** Answers the call; a call answered twice is a fault of the test. */
  reply(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/** A fetch whose calls wait until the test answers each one by hand. */
export function manualFetch() {
  const calls: PendingCall[] = [];
  const fn = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const settle = async () => {
        // Let the client read the body and run its continuation before the test goes on.
        await new Promise((r) => setImmediate(r));
      };
      const call: PendingCall = {
        url: new URL(String(input), 'http://app.test/'),
        init: init ?? {},
        settled: false,
        async reply(body, status = 200) {
          markSettled(call);
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
          await settle();
        },
        async fail() {
          markSettled(call);
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      };
      calls.push(call);
    })) as typeof fetch;
  const to = (endpoint: string) => calls.filter((c) => c.url.pathname.endsWith(`/${endpoint}`));
  /** The `index`-th call to the endpoint; throws when the app never made it, so no step answers a call in vain. */
  const call = (endpoint: string, index: number): PendingCall => {
    const made = to(endpoint);
    const found = made[index];
    if (!found) throw new Error(`No call #${index} to ${endpoint}: ${made.length} made`);
    return found;
  };
  /** The latest call to the endpoint, which must still wait for its answer. */
  const last = (endpoint: string): PendingCall => {
    const made = to(endpoint);
    const found = made[made.length - 1];
    if (!found || found.settled) throw new Error(`No call to ${endpoint} waits for an answer: ${made.length} made`);
    return found;
  };
  return { fn, calls, to, call, last };
}

function markSettled(call: PendingCall): void {
  if (call.settled) throw new Error(`The call to ${call.url.pathname} was answered already`);
  call.settled = true;
}
