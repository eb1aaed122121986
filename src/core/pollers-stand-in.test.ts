/*
 * Runs the facade of `pollersStandIn` over real `Pollers`, with a hand-driven clock and
 * hand-answered fetches, to show that calls made before the code arrives keep their times. The
 * test makes calls on the facade, lets `asked` deliver or fail the code, moves the clock, and
 * reads the requests sent. The facade reads the same fake clock through `now`, so its lag and the
 * timers agree.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, manualFetch } from '../../test/fakes.js';
import { memoryStore } from '../platform/store.js';
import type { Timers } from '../platform/timers.js';
import { pollersStandIn } from './pollers-stand-in.js';
import { type PollerControls, Pollers } from './pollers.js';
import { ServiceClient } from './service-client.js';
import { Session } from './session.js';

/**
 * `setImmediate` fires after the pending promise callbacks, so the waiting calls have been
 * replayed before the test goes on.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** The facade over real pollers, whose code the test hands over (or fails) when it likes. */
function setup() {
  const timers = new FakeTimers();
  const fetch = manualFetch();
  const session = new Session(memoryStore());
  session.user = { id: 1, token: 'tok' };
  const service = new ServiceClient('/api', fetch.fn);
  const asked: Array<{ arrive(): Promise<void>; fail(): Promise<void> }> = [];
  const facade = pollersStandIn(
    timers,
    () =>
      new Promise((resolve, reject) => {
        asked.push({
          arrive: async () => {
            // `t` is the facade's own wrapper, not `timers`: it takes the lag off the delays set
            // during the replay.
            resolve((t: Timers) => new Pollers(t, service, session, { show() {}, hide() {} }, () => undefined));
            await flush();
          },
          fail: async () => {
            reject(new Error('offline'));
            await flush();
          },
        });
      }),
    () => timers.now,
  );
  const sent = () => [fetch.to('notification-site').length, fetch.to('check-conversation').length];
  return { timers, facade, asked, sent };
}

describe('pollers whose code comes later', () => {
  // [what is called before the code arrives, when it arrives, when the first checks of both pollers go]
  it.each([
    ['a start, code in before its checks', (f: PollerControls) => f.startCheckNotification(), 600, 1000],
    ['a start, code in after its checks were due', (f: PollerControls) => f.startCheckNotification(), 1500, 1500],
    [
      'a start, then the device-ready timers',
      (f: PollerControls) => {
        // Both calls use the same two slots, so the later one wins. At 1200 ms the start is
        // replayed with max(0, 1000 - 1200) = 0, then replaced by 2000 - 1200 = 800, which lands
        // on 2000.
        f.startCheckNotification();
        f.scheduleFirstChecks(2000);
      },
      1200,
      2000,
    ],
    [
      'the device-ready timers, then a start',
      (f: PollerControls) => {
        f.scheduleFirstChecks(2000);
        f.startCheckNotification();
      },
      300,
      1000,
    ],
    ['a resume', (f: PollerControls) => f.resume(), 200, 200],
  ])('keeps the checks of %s at their times', async (_name, calls, arriveAt, firstAt) => {
    const { timers, facade, asked, sent } = setup();
    calls(facade);
    facade.load();
    timers.advance(arriveAt);
    await asked[0]?.arrive();
    timers.advance(firstAt - arriveAt - 1);
    // With arrival and first check at the same moment there is no earlier millisecond to look at,
    // and a replayed resume has already sent.
    if (firstAt > arriveAt) expect(sent()).toEqual([0, 0]);
    timers.advance(1);
    expect(sent()).toEqual([1, 1]);
    // From there on each poller keeps its own period.
    timers.advance(20000);
    // In 20000 ms the notification poller sends once more, the message poller ten times.
    expect(sent()).toEqual([2, 11]);
  });

  it('runs the waiting calls in their order: a pause after the start leaves nothing to send', async () => {
    const { timers, facade, asked, sent } = setup();
    facade.startCheckNotification();
    facade.pause();
    facade.load();
    await asked[0]?.arrive();
    timers.advance(60000);
    expect(sent()).toEqual([0, 0]);
    facade.resume();
    expect(sent()).toEqual([1, 1]);
  });

  it('asks for its code shortly before a waiting check falls due, without being told to load', async () => {
    const { timers, facade, asked, sent } = setup();
    facade.scheduleFirstChecks(2000);
    timers.advance(1000);
    // Both waiting calls have their checks due at 2000 ms: the code is asked for at 1800 ms.
    facade.startCheckNotification();
    // The second call's ask, 1000 + 1000 - 200, equals the 1800 already set, so no other timer is
    // added. The clock now stands at 1799.
    timers.advance(799);
    expect(asked).toHaveLength(0);
    timers.advance(1);
    expect(asked).toHaveLength(1);
    await asked[0]?.arrive();
    // Arrival at 1800 leaves 2000 - 1800 and 1000 - 800, so 200 ms for either call.
    timers.advance(199);
    expect(sent()).toEqual([0, 0]);
    timers.advance(1);
    expect(sent()).toEqual([1, 1]);
  });

  it('asks again after a failed fetch, keeping the waiting calls; once in, calls go straight through', async () => {
    const { timers, facade, asked, sent } = setup();
    facade.load();
    // The second load finds one under way and returns; a failure clears that mark.
    facade.load();
    expect(asked).toHaveLength(1);
    await asked[0]?.fail();
    facade.startCheckNotification();
    timers.advance(800);
    expect(asked).toHaveLength(2);
    await asked[1]?.arrive();
    timers.advance(200);
    expect(sent()).toEqual([1, 1]);
    facade.pause();
    // The lag is back to 0 after the replay, so this start waits its full 1000 ms.
    facade.startCheckNotification();
    timers.advance(999);
    expect(sent()).toEqual([1, 1]);
    timers.advance(1);
    expect(sent()).toEqual([2, 2]);
    expect(asked).toHaveLength(2);
  });
});
