/*
 * Drives `Pollers` with a fake clock and hand-answered requests, checking when requests go out and
 * what the answers do to the badge, counter, last date and banners. A request leaves only when the
 * clock is advanced past a due check or `resume` is called, and stays open until the test replies,
 * so late and overlapping answers can be staged. Sending never waits for an answer: unanswered
 * calls do not hold back the next ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTimers, manualFetch } from '../../test/fakes.js';
import { memoryStore } from '../platform/store.js';
import { Pollers } from './pollers.js';
import { ServiceClient } from './service-client.js';
import { Session } from './session.js';

/**
 * Badge and banners are plain records of what the pollers asked to show. With `signedIn` false the
 * session has no user, which stops the requests but not the timers.
 */
function setup(signedIn = true) {
  const timers = new FakeTimers();
  const fetch = manualFetch();
  const session = new Session(memoryStore());
  if (signedIn) session.user = { id: 1, token: 'tok' };
  const badge = { text: '', visible: false };
  const banners: Array<[string, string]> = [];
  const pollers = new Pollers(
    timers,
    new ServiceClient('/api', fetch.fn),
    session,
    { show: (t) => Object.assign(badge, { text: t, visible: true }), hide: () => (badge.visible = false) },
    (rows) => banners.push(...rows.map((r): [string, string] => [r.right, r.subtitle])),
  );
  return { timers, fetch, session, badge, banners, pollers };
}

/**
 * `IDUser` follows the position, so the same date at the same position gives an identical entry,
 * which the pollers count once. The first date given becomes the last date sent with the next
 * check.
 */
const entries = (...dates: string[]) => ({
  code: 1,
  data: dates.map((d, i) => ({ IDUser: i + 2, DateDernierMessage: d })),
});

describe('the checks never come from a cache', () => {
  it.each([
    ['check-conversation', 2000],
    ['notification-site', 20000],
  ])('each %s is asked with no-store, from the first to the later ones', (endpoint, period) => {
    const { timers, fetch, pollers } = setup();
    pollers.startCheckNotification();
    // Long enough for three sendings: at 1000, 3000 and 5000 ms for the messages, at 1000, 21000
    // and 41000 ms for the notifications.
    timers.advance(1000 + 2 * period);
    const made = fetch.to(endpoint);
    // The comparison below would also hold for an empty list, so the number of calls is checked
    // first.
    expect(made.length).toBeGreaterThanOrEqual(2);
    expect(made.map((c) => [c.init.method, c.init.cache])).toEqual(made.map(() => ['GET', 'no-store']));
  });
});

describe('pollers scheduling', () => {
  it('makes one call per period when the device-ready timers and the session check both start them', () => {
    const { timers, fetch, pollers } = setup();
    pollers.scheduleFirstChecks(2000);
    timers.advance(500);
    pollers.startCheckNotification();
    // The flags are already 1, so this second start returns without moving the checks.
    pollers.startCheckNotification();
    // The clock ends at 22000 ms. Message checks at 1500, 3500 and so on to 21500 make 11;
    // notification checks at 1500 and 21500 make 2. A chain running twice would give more.
    timers.advance(1500 + 20000);
    // start at 500 ms puts checks at 1500 ms in both slots; the device-ready checks are replaced
    expect(fetch.to('check-conversation').length).toBe(11);
    expect(fetch.to('notification-site').length).toBe(2);
    expect(fetch.to('check-conversation')[0]?.url.searchParams.get('dtLastNotif')).toBe('');
  });

  it('keeps its period from sending to sending, whatever the answers do', () => {
    const { timers, fetch, pollers } = setup();
    pollers.startCheckNotification();
    // No call is answered here. The next check is scheduled right after sending, so calls go at
    // 1000, 3000, 5000 and 7000 ms.
    timers.advance(1000 + 3 * 2000);
    expect(fetch.to('check-conversation').length).toBe(4);
  });

  it('pause during a call still applies its answer and sends nothing more until resume', async () => {
    const { timers, fetch, pollers, badge } = setup();
    pollers.startCheckNotification();
    timers.advance(1000);
    pollers.pause();
    expect(timers.pending).toBe(0);
    // Pausing cancels timers but leaves the generation as it was, so this answer is still applied.
    await fetch.call('check-conversation', 0).reply(entries('2026-12-23 10:00:00.000'));
    expect(badge).toEqual({ text: '1', visible: true });
    timers.advance(60000);
    expect(fetch.to('check-conversation').length).toBe(1);
    // Resuming checks at once, without the start delay, and sends the date learned during the
    // pause.
    pollers.resume();
    expect(fetch.to('check-conversation').length).toBe(2);
    expect(fetch.to('notification-site').length).toBe(2);
    expect(fetch.to('check-conversation')[1]?.url.searchParams.get('dtLastNotif')).toBe('2026-12-23 10:00:00.000');
  });

  it('resume while signed out runs both chains without any call', () => {
    const { timers, fetch, pollers } = setup(false);
    pollers.resume();
    timers.advance(45000);
    expect(fetch.calls).toHaveLength(0);
    expect(pollers.timerCheckMessageState).toBe(1);
    // One pending check per slot: a check without a user skips the request but still schedules its
    // successor.
    expect(timers.pending).toBe(2);
  });

  it('ends both chains at their next due check after account closing, until a start', () => {
    const { timers, fetch, pollers } = setup();
    pollers.startCheckNotification();
    timers.advance(1000);
    pollers.endChains();
    // `endChains` only lowers the flags, so the checks due at 3000 and 21000 ms still fire, then
    // return before sending or scheduling. The wait must reach past the later one for nothing to
    // be pending.
    timers.advance(40000);
    expect(fetch.to('check-conversation').length).toBe(1);
    expect(timers.pending).toBe(0);
    pollers.startCheckNotification();
    timers.advance(1000);
    expect(fetch.to('check-conversation').length).toBe(2);
  });
});

describe('badge', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    // Leaves one message check open, which `next` needs to have something to answer.
    s.pollers.startCheckNotification();
    s.timers.advance(1000);
  });
  /** Answers the call on its way, then lets the next one go. */
  const next = async (body: unknown) => {
    await s.fetch.last('check-conversation').reply(body);
    s.timers.advance(2000);
  };

  it('follows the badge table: hidden, counts up, stays, resets at the next answer', async () => {
    await next({ code: 1, data: [] });
    expect(s.badge.visible).toBe(false);
    await next(entries('2026-12-23 10:00:01.000', '2026-12-23 09:00:00.000'));
    expect(s.badge).toEqual({ text: '2', visible: true });
    // An answer without a list counts as an empty one: with the counter at 2 the badge is shown as
    // before.
    await next({ code: 1 });
    expect(s.badge).toEqual({ text: '2', visible: true });
    // The entry has the same `IDUser` as an earlier one but another date, so it is new and makes
    // 3.
    await next(entries('2026-12-23 10:05:00.000'));
    expect(s.badge).toEqual({ text: '3', visible: true });
    s.pollers.resetCounter();
    expect(s.badge.visible).toBe(true);
    // An empty answer hides the badge once the counter is 0, and returns before the last date is
    // touched.
    await next({ code: 1, data: [] });
    expect(s.badge.visible).toBe(false);
    expect(s.pollers.dtLastMessageNotification).toBe('2026-12-23 10:05:00.000');
  });

  it('leaves the badge alone on a failed or malformed answer', async () => {
    await next(entries('2026-12-23 10:00:01.000'));
    await s.fetch.last('check-conversation').fail();
    // The failed call was answered by hand, not through `next`, so the clock is moved here to send
    // the following one.
    s.timers.advance(2000);
    expect(s.badge).toEqual({ text: '1', visible: true });
    await next('not json');
    expect(s.badge).toEqual({ text: '1', visible: true });
    await next({ code: 1, data: 'oops' });
    expect(s.badge).toEqual({ text: '1', visible: true });
    // Every failure above was answered to a call the app made, and the chain went on after each.
    expect(s.fetch.to('check-conversation').map((c) => c.settled)).toEqual([true, true, true, true, false]);
  });

  it('counts an entry reported by two overlapping answers with the same date once', async () => {
    // The first call is still open when the second goes at 3000 ms, so both carry the empty date.
    s.timers.advance(2000);
    const first = s.fetch.call('check-conversation', 0);
    const second = s.fetch.call('check-conversation', 1);
    expect(first.url.searchParams.get('dtLastNotif')).toBe(second.url.searchParams.get('dtLastNotif'));
    // The later call answers first and its entry is remembered; the same entry in the earlier
    // call's answer is then skipped.
    await second.reply(entries('2026-12-23 10:00:01.000'));
    await first.reply(entries('2026-12-23 10:00:01.000'));
    expect(s.pollers.nbMessageNotification).toBe(1);
    // the same conversation with a later message counts again
    s.timers.advance(2000);
    await s.fetch.call('check-conversation', 2).reply(entries('2026-12-23 10:09:00.000'));
    expect(s.pollers.nbMessageNotification).toBe(2);
  });
});

describe('notification banners', () => {
  it('opens one banner per row in order, with fields 3 and 0; none for a missing list', async () => {
    const { timers, fetch, pollers, banners } = setup();
    pollers.startCheckNotification();
    timers.advance(1000);
    await fetch.call('notification-site', 0).reply({
      code: 1,
      data: [
        ['Léa vous a envoyé un coup de coeur !', 'coup-de-coeur', 3, '10:01'],
        ['Hugo a visité votre profil.', 'visite', 4, '10:02'],
        ['<b>Zoé</b>', 'x', 5, 6],
      ],
    });
    // Field 3 comes first in the pair, then field 0. The number 6 becomes the text '6', and markup
    // in a row is passed on unchanged as text.
    expect(banners).toEqual([
      ['10:01', 'Léa vous a envoyé un coup de coeur !'],
      ['10:02', 'Hugo a visité votre profil.'],
      ['6', '<b>Zoé</b>'],
    ]);
    timers.advance(20000);
    await fetch.call('notification-site', 1).reply({ code: 1 });
    expect(banners).toHaveLength(3);
  });
});

describe('another member signs in', () => {
  it('starts the counter, badge and last date again for a new member, and keeps them for the same one', async () => {
    const s = setup();
    // The pollers do not watch the session themselves: without this link the counter and date
    // would outlive a change of member.
    s.session.onMemberChange(() => s.pollers.forgetMember());
    s.session.confirm({ id: 1, token: 'tok' });
    s.pollers.startCheckNotification();
    s.timers.advance(1000);
    await s.fetch.to('check-conversation')[0]?.reply(entries('2026-12-23 10:00:01.000', '2026-12-23 09:00:00.000'));
    expect(s.badge).toEqual({ text: '2', visible: true });

    // the same member signs in again: nothing changes
    s.session.writeStored({ id: 1, token: 'tok2' });
    s.session.confirm({ id: 1, token: 'tok2' });
    expect(s.pollers.nbMessageNotification).toBe(2);
    expect(s.badge.visible).toBe(true);

    // a call sent for member 1 answers after member 2 has signed in: dropped
    s.timers.advance(2000);
    const late = s.fetch.to('check-conversation')[1];
    expect(late?.url.searchParams.get('dtLastNotif')).toBe('2026-12-23 10:00:01.000');
    // Storing another member is enough for the reset, before any confirmation. The generation
    // grows, which is what makes the late answer below be dropped.
    s.session.writeStored({ id: 2, token: 'other' });
    expect(s.pollers.nbMessageNotification).toBe(0);
    expect(s.pollers.dtLastMessageNotification).toBe('');
    expect(s.badge.visible).toBe(false);
    await late?.reply(entries('2026-12-23 10:30:00.000'));
    expect(s.pollers.nbMessageNotification).toBe(0);
    expect(s.badge.visible).toBe(false);

    // the session check then confirms member 2: no second reset, and the next check starts from the empty date
    s.session.confirm({ id: 2, token: 'other' });
    s.timers.advance(2000);
    const fresh = s.fetch.to('check-conversation')[2];
    expect(fresh?.url.searchParams.get('dtLastNotif')).toBe('');
    await fresh?.reply(entries('2026-12-23 09:00:00.000'));
    expect(s.badge).toEqual({ text: '1', visible: true });
  });
});
