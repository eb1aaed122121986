/*
 * Checks what closing an account does to the session, the stored record, the pollers and the
 * navigation. setup joins the real session, pollers and service client to a canned reply and
 * mocked dialogs, and each case runs one operation, waits with settle and then looks at what
 * changed. Three outcomes are covered: an accepted closing, a refusal, and a failure that must
 * leave everything as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context.js';
import { Pollers } from '../../core/pollers.js';
import { ServiceClient } from '../../core/service-client.js';
import { Session } from '../../core/session.js';
import { memoryStore } from '../../platform/store.js';
import type { Timers } from '../../platform/timers.js';
import { REFUSAL_FALLBACK } from '../../core/outcomes.js';
import { Desinscrire } from './controller.js';

/**
 * No callback is ever run, so the pollers cannot move on by themselves during a case.
 */
const timers: Timers = { set: () => 1, clear: () => undefined };

/** A closing screen whose `desinscrire` call answers `reply` (a body, or a thrown failure). */
function setup(reply: () => Promise<Response>) {
  const store = memoryStore({ user: JSON.stringify({ id: 7, token: 'jeton' }) });
  const session = new Session(store);
  // The member is present both in the store and in the session, so the cases can check that each
  // is cleared or kept.
  session.user = { id: 7, token: 'jeton' };
  const bodies: string[] = [];
  const service = new ServiceClient('https://api.test', async (_url, init) => {
    // Recorded before the reply is produced, so the sent body is known even when the call then
    // fails.
    bodies.push(String(init?.body ?? ''));
    return reply();
  });
  const pollers = new Pollers(timers, service, session, { show() {}, hide() {} }, () => undefined);
  // Both chains are marked as running by hand with a non-zero handle; the first case expects 0 in
  // their place after the closing.
  pollers.timerCheckMessageState = 1;
  pollers.timerCheckNotificationState = 1;
  const nav = { resetTo: vi.fn(), open: vi.fn() };
  // Confirms at once, so validDesinscription goes straight on to the request.
  const ui = { alert: vi.fn(), confirm: vi.fn((_t: string, ok: () => void) => ok()) };
  // The mocked f7.on never fires pageInit, so no button is wired and the cases call the operations
  // directly.
  const ctx = { service, session, pollers, nav, ui, f7: { on: vi.fn() } } as unknown as AppContext;
  const screen = new Desinscrire(ctx);
  // Gives the same field for whatever selector is asked. The markup in the text lets the first
  // case prove that the reason is sent unchanged.
  const el = { querySelector: () => ({ value: 'Je pars <b>vite</b>' }) } as unknown as HTMLElement;
  return { screen, el, store, session, pollers, nav, ui, bodies };
}

const json = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });
/**
 * A zero timeout runs after the pending promise callbacks, so the whole chain from reply to result
 * has finished when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('account closing on the device', () => {
  it('ends both poller chains, removes the record and leaves /login/ alone once the service has closed it', async () => {
    const t = setup(json({ code: 1, message: '', data: null }));
    t.screen.validDesinscription(t.el);
    await settle();
    expect(new URLSearchParams(t.bodies[0]).get('raison')).toBe('Je pars <b>vite</b>');
    expect([t.pollers.timerCheckMessageState, t.pollers.timerCheckNotificationState]).toEqual([0, 0]);
    expect(t.store.get('user')).toBeNull();
    expect(t.session.user).toBeNull();
    expect(t.nav.resetTo).toHaveBeenCalledWith('/login/');
    expect(t.ui.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a numeric 0 with a reason', { code: 0, message: 'Abonnement en cours.' }, 'Abonnement en cours.'],
    ['a text "0" without a reason', { code: '0' }, REFUSAL_FALLBACK],
  ])('keeps the member signed in on %s', async (_case, body, shown) => {
    const t = setup(json(body));
    // Starts past the confirmation, which the first case already goes through.
    t.screen.proceedDesinscription(t.el);
    await settle();
    expect(t.ui.alert).toHaveBeenCalledWith(shown);
    expect(t.store.get('user')).not.toBeNull();
    expect(t.session.user).not.toBeNull();
    expect(t.pollers.timerCheckMessageState).toBe(1);
    expect(t.nav.resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', async () => new Response('panne', { status: 500 })],
    ['a text that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('changes nothing and says nothing on %s', async (_case, reply) => {
    const t = setup(reply);
    t.screen.proceedDesinscription(t.el);
    await settle();
    // Each of the three failures must reach the controller as a result that is not ok, on which it
    // returns before it touches dialogs, session or navigation.
    expect(t.ui.alert).not.toHaveBeenCalled();
    expect(t.store.get('user')).not.toBeNull();
    expect(t.nav.resetTo).not.toHaveBeenCalled();
  });
});
