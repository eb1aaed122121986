/*
 * Checks the thread's fetch cycle and the functions that turn messages into bubbles and spoken
 * text. The cycle runs on a fake clock and a fake service: a test starts it, answers a waiting
 * call by hand, then advances the timers to let the next fetch go. What the cycle shows is
 * gathered as plain strings in one list, so both content and order can be compared. The bubble and
 * speech tests call pure functions and need none of that.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../test/fakes.js';
import type { CallResult } from '../../core/service-client.js';
import {
  arrivalText,
  bubbleFor,
  bubbleSide,
  NEXT_FETCH_MS,
  pictureAddress,
  ThreadCycle,
  type ThreadMessage,
} from './thread.js';

const SITE = 'https://app.test/site';
/**
 * By default an own message, since IDUserTo 2 differs from IDParent 1; a test that needs a
 * received one overrides both to be equal.
 */
const msg = (ID: number, over: Partial<ThreadMessage> = {}): ThreadMessage => ({
  ID,
  Message: `m${ID}`,
  IDUserTo: '2',
  IDParent: '1',
  DateEnvoi: '12/05/2026 10:00',
  ...over,
});

type Answer = CallResult<{ data: ThreadMessage[] }>;

/** A service whose `messages` calls wait until the test answers each one. */
function fakeService() {
  const calls: Array<{ after: number; answer(a: Answer): Promise<void> }> = [];
  // The promise's executor runs at once, so a call is already listed when start() returns, before
  // any answer exists.
  const fetchMessages = (after: number) =>
    new Promise<Answer>((resolve) => {
      calls.push({
        after,
        async answer(a) {
          // The cycle handles an answer in a promise callback; yielding after the resolve lets it
          // run, so a test that awaits answer() sees the bubbles added and the next fetch already
          // scheduled.
          resolve(a);
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  return { calls, fetchMessages };
}

function setup() {
  const timers = new FakeTimers();
  const service = fakeService();
  const shown: string[] = [];
  let busyHidden = 0;
  const cycle = new ThreadCycle(timers, service.fetchMessages, {
    // The placeholder goes into the same list as the messages, so its place among them is checked
    // too.
    placeholder: () => shown.push('placeholder'),
    add: (list) => shown.push(...list.map((m) => m.Message)),
    hideBusy: () => void busyHidden++,
  });
  // The count is read through a function because the number itself would be fixed at 0 when setup
  // returns.
  return { timers, calls: service.calls, shown, cycle, busyHidden: () => busyHidden };
}

const data = (...list: ThreadMessage[]): Answer => ({ ok: true, value: { data: list } });

describe('thread cycle', () => {
  it('fetches at once, then 1000 ms after each answer, asking only for what is newer', async () => {
    const { timers, calls, shown, cycle } = setup();
    cycle.start();
    expect(calls.map((c) => c.after)).toEqual([0]);
    timers.advance(5000);
    expect(calls).toHaveLength(1); // nothing more while the first fetch is on its way
    await calls[0]!.answer(data(msg(4), msg(7)));
    // The wait runs from the answer, not from the start: answered 5000 ms in, the cycle sends
    // nothing at 5999 ms and asks again at 6000 ms, after ID 7, the last of the list.
    timers.advance(NEXT_FETCH_MS - 1);
    expect(calls).toHaveLength(1);
    timers.advance(1);
    expect(calls.map((c) => c.after)).toEqual([0, 7]);
    await calls[1]!.answer(data());
    timers.advance(NEXT_FETCH_MS);
    expect(calls.map((c) => c.after)).toEqual([0, 7, 7]); // an empty answer keeps idLastMessage
    await calls[2]!.answer(data(msg(9)));
    expect(shown).toEqual(['m4', 'm7', 'm9']);
    expect(cycle.idLastMessage).toBe(9);
  });

  it('adds the placeholder only when the first answer of the visit is empty', async () => {
    const empty = setup();
    empty.cycle.start();
    await empty.calls[0]!.answer(data());
    empty.timers.advance(NEXT_FETCH_MS);
    // The first answer, though empty, has set firstLoad to 0, so this second empty one adds no
    // further placeholder.
    await empty.calls[1]!.answer(data());
    empty.timers.advance(NEXT_FETCH_MS);
    await empty.calls[2]!.answer(data(msg(3)));
    expect(empty.shown).toEqual(['placeholder', 'm3']);

    const full = setup();
    full.cycle.start();
    await full.calls[0]!.answer(data(msg(1)));
    full.timers.advance(NEXT_FETCH_MS);
    await full.calls[1]!.answer(data());
    expect(full.shown).toEqual(['m1']);
  });

  it('stopped while a fetch is on its way: the answer adds nothing, schedules nothing, only hides the busy indicator', async () => {
    const { timers, calls, shown, cycle, busyHidden } = setup();
    cycle.start();
    cycle.stop();
    // stop() does not abort the fetch; its answer still reaches the cycle, which finds
    // activeWindow at 0 and returns before touching the view's messages or the timer.
    await calls[0]!.answer(data(msg(1)));
    timers.advance(10 * NEXT_FETCH_MS);
    expect(shown).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(busyHidden()).toBe(1);
    expect(timers.pending).toBe(0);
  });

  it('stopped while the next fetch waits: that fetch is never sent', async () => {
    const { timers, calls, cycle } = setup();
    cycle.start();
    await calls[0]!.answer(data(msg(1)));
    // One timer waiting here shows that there is something for stop() to cancel; otherwise the
    // test could pass without a second fetch ever having been due.
    expect(timers.pending).toBe(1);
    cycle.stop();
    timers.advance(10 * NEXT_FETCH_MS);
    expect(calls).toHaveLength(1);
  });

  it('ends for the rest of the visit on a failed fetch, hiding the busy indicator', async () => {
    const { timers, calls, shown, cycle, busyHidden } = setup();
    cycle.start();
    // A failed result makes the cycle stop itself, hence activeWindow at 0 below and no retry
    // however far the clock goes.
    await calls[0]!.answer({ ok: false, failure: { kind: 'malformed', detail: 'data: expected a list' } });
    timers.advance(10 * NEXT_FETCH_MS);
    expect(calls).toHaveLength(1);
    expect(shown).toEqual([]);
    expect(busyHidden()).toBe(1);
    expect(cycle.activeWindow).toBe(0);
  });
});

describe('bubbles', () => {
  it('chooses the side by IDUserTo against IDParent', () => {
    expect([bubbleSide({ IDUserTo: '1', IDParent: '1' }), bubbleSide({ IDUserTo: '2', IDParent: '1' })]).toEqual([
      'received',
      'sent',
    ]);
  });

  it('keeps text as characters and escapes the footer', () => {
    const b = bubbleFor(msg(1, { Message: '<img src=x onerror=alert(1)>&', DateEnvoi: '<b>hier</b>' }), SITE);
    // The whole message is escaped inside the one div the bubble adds, so the img tag shows as
    // typed and never becomes an element.
    expect(b.text).toBe('<div dir="auto">&lt;img src=x onerror=alert(1)&gt;&amp;</div>');
    expect(b.textFooter).toBe('&lt;b&gt;hier&lt;/b&gt;');
    expect(b.image).toBeUndefined();
  });

  // Only the first address passes. The others fail in turn on folder 12 against file prefix 13,
  // another host, characters after .jpg, text before the address, and a folder that is not digits.
  it.each([
    [`${SITE}/photo/12/12_a1b2c3.jpg`, `${SITE}/photo/12/12_a1b2c3.jpg`],
    [`${SITE}/photo/12/13_a1b2c3.jpg`, null],
    [`https://ailleurs.test/site/photo/12/12_a1b2c3.jpg`, null],
    [`${SITE}/photo/12/12_a1b2c3.jpg" onload="x`, null],
    [`Regarde ${SITE}/photo/12/12_a1b2c3.jpg`, null],
    [`${SITE}/photo/../12/12_a.jpg`, null],
  ])('tells a picture message from text: %s', (message, expected) => {
    expect(pictureAddress(message, SITE)).toBe(expected);
  });

  it('shows a picture message as the picture, not its address', () => {
    const b = bubbleFor(msg(1, { Message: `${SITE}/photo/12/12_ab.jpg` }), SITE);
    expect(b.text).toBeUndefined();
    expect(b.image).toContain(`src="${SITE}/photo/12/12_ab.jpg"`);
  });
});

describe('what a screen reader says of the messages that arrive', () => {
  const received = (ID: number, Message: string) => msg(ID, { Message, IDUserTo: '1', IDParent: '1' });
  // The expected lines are plain text, one per received message: markup stays unescaped here,
  // unlike in a bubble, and an empty pseudonym drops the "de" part.
  it.each([
    ['one of the other member', [received(1, 'Tu es là ?')], 'Léa', 'Nouveau message de Léa : Tu es là ?'],
    ['the member’s own, nothing', [msg(2, { Message: 'Oui' })], 'Léa', ''],
    [
      'the other’s among the own, the other’s alone, in order',
      [received(3, 'Coucou'), msg(4, { Message: 'Salut' }), received(5, 'Ça va ?')],
      'Léa',
      'Nouveau message de Léa : Coucou\nNouveau message de Léa : Ça va ?',
    ],
    ['a picture, as a photo', [received(6, `${SITE}/photo/2/2_ab.jpg`)], 'Léa', 'Nouveau message de Léa : une photo'],
    ['before the pseudonym has come, without it', [received(7, 'Allô')], '', 'Nouveau message : Allô'],
    [
      'markup, as the characters it is',
      [received(8, '<b>x</b>')],
      '<i>L</i>',
      'Nouveau message de <i>L</i> : <b>x</b>',
    ],
  ])('%s', (_case, messages, pseudo, expected) => {
    expect(arrivalText(messages, pseudo, SITE)).toBe(expected);
  });
});
