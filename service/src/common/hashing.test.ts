import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FairHashing, type HashFor, HashingBusy } from './hashing.js';

/** A queue whose hashes end when the test says, each noting when it started. */
function harness(limits: Partial<ConstructorParameters<typeof FairHashing>[0]> = {}) {
  let clock = 0;
  const hashing = new FairHashing(
    { atOnce: 1, waitingPerAddress: 10, waiting: 100, maxWaitMs: 1e8, ...limits },
    () => clock,
  );
  const started: string[] = [];
  const running = new Map<string, () => void>();
  const outcomes = new Map<string, 'done' | HashingBusy>();
  const submit = (name: string, who: HashFor, refusable = true) => {
    hashing
      .run(
        who,
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            running.set(name, resolve);
          }),
        refusable,
      )
      .then(
        () => outcomes.set(name, 'done'),
        (err: unknown) => outcomes.set(name, err as HashingBusy),
      );
  };
  const finish = async (name: string, ms = 100) => {
    clock += ms;
    running.get(name)?.();
    running.delete(name);
    // The queue takes the next one when the hash's promise has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { hashing, started, running, outcomes, submit, finish, settle };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fair password hashing', () => {
  it('serves the addresses in turn, one hash each per round, whatever their order of arrival', async () => {
    const h = harness();
    // A floods first, B and C come later; each address's own attempts keep their order.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']) h.submit(name, { address: name[0] as string });
    while (h.running.size > 0) await h.finish([...h.running.keys()][0] as string);
    expect(h.started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('runs at most one hash at a time per address and per account', async () => {
    const h = harness({ atOnce: 3 });
    h.submit('a1', { address: 'a', account: 'x' });
    h.submit('a2', { address: 'a', account: 'y' });
    h.submit('b1', { address: 'b', account: 'x' });
    h.submit('c1', { address: 'c', account: 'z' });
    await h.settle();
    // Three may run, but a2 waits for its address and b1 for its account.
    expect(h.started).toEqual(['a1', 'c1']);
    await h.finish('a1');
    expect(h.started.slice(2).sort()).toEqual(['a2', 'b1']);
  });

  it('refuses at once, with when to ask again, a hash its address or the service has no room for', async () => {
    const h = harness({ waitingPerAddress: 2, waiting: 3 });
    for (const name of ['a1', 'a2', 'a3', 'a4']) h.submit(name, { address: 'a' });
    await h.settle();
    // a1 runs, a2 and a3 wait: a4 is one too many for its address.
    expect(h.outcomes.get('a4')).toBeInstanceOf(HashingBusy);
    h.submit('b1', { address: 'b' });
    h.submit('c1', { address: 'c' });
    await h.settle();
    // Three wait now: the service has no room left, but for a new password, which always waits.
    expect(h.outcomes.get('c1')).toBeInstanceOf(HashingBusy);
    h.submit('d1', { address: 'd' }, false);
    await h.settle();
    expect(h.outcomes.has('d1')).toBe(false);
    expect((h.outcomes.get('c1') as HashingBusy).retryAfterMs).toBeGreaterThanOrEqual(1000);
    expect(h.hashing.load()).toEqual({ running: 1, waiting: 4 });
  });

  it('refuses a hash whose foreseen turn is too far, saying how far', async () => {
    const h = harness({ atOnce: 2, maxWaitMs: 1500 });
    // Hashes take 300 ms here: one run teaches the queue.
    h.submit('warm', { address: 'w' });
    await h.finish('warm', 300);
    for (let i = 0; i < 11; i++) h.submit(`f${i}`, { address: `flood${i}` });
    await h.settle();
    // Two run, nine wait across nine addresses: a tenth address would start after (9 + 1) / 2 hashes, 1500 ms.
    h.submit('member', { address: 'home' });
    await h.settle();
    expect(h.outcomes.has('member')).toBe(false);
    h.submit('late', { address: 'late' });
    await h.settle();
    // Now ten are ahead of it: 1650 ms.
    expect((h.outcomes.get('late') as HashingBusy).retryAfterMs).toBeCloseTo(1650);
  });

  it('answers a hash still waiting after twice the longest wait, rather than holding it', async () => {
    vi.useFakeTimers();
    const h = harness({ maxWaitMs: 1000 });
    h.submit('a1', { address: 'a', account: 'x' });
    h.submit('b1', { address: 'b', account: 'x' });
    await h.settle();
    await vi.advanceTimersByTimeAsync(2001);
    expect(h.outcomes.get('b1')).toBeInstanceOf(HashingBusy);
    await h.finish('a1');
    expect(h.started).toEqual(['a1']);
    expect(h.hashing.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('keeps its promises under any order of arrivals and ends (a model check)', async () => {
    const step = fc.oneof(
      fc.record({ submit: fc.constantFrom('a', 'b', 'c', 'd'), account: fc.constantFrom('x', 'y', 'z', undefined) }),
      fc.record({ finish: fc.nat(5) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), fc.integer({ min: 1, max: 3 }), async (steps, atOnce) => {
        const h = harness({ atOnce, waitingPerAddress: 3 });
        const who = new Map<string, HashFor>();
        const check = () => {
          const running = [...h.running.keys()].map((n) => who.get(n) as HashFor);
          expect(running.length).toBeLessThanOrEqual(atOnce);
          expect(new Set(running.map((w) => w.address)).size).toBe(running.length);
          const accounts = running.map((w) => w.account).filter((a) => a !== undefined);
          expect(new Set(accounts).size).toBe(accounts.length);
        };
        let n = 0;
        for (const s of steps) {
          if ('submit' in s) {
            const name = `${s.submit}${n++}`;
            who.set(name, { address: s.submit, account: s.account });
            h.submit(name, who.get(name) as HashFor);
            await h.settle();
          } else {
            const names = [...h.running.keys()];
            if (names.length > 0) await h.finish(names[s.finish % names.length] as string);
          }
          check();
        }
        // Everything admitted runs in the end; nothing is left waiting.
        while (h.running.size > 0) {
          await h.finish([...h.running.keys()][0] as string);
          check();
        }
        for (const name of who.keys()) expect(h.outcomes.has(name)).toBe(true);
        expect(h.hashing.load()).toEqual({ running: 0, waiting: 0 });
      }),
      { numRuns: 200 },
    );
  });
});
