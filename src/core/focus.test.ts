/*
 * Drives `modalFocusLater` with a fake event source and a fetch that each test settles by hand.
 * The fake app records the handlers put on it, `emit` calls them, and the installed rules write
 * what reaches them to `seen`. Each call of the loader adds an entry to `asked`, so its length
 * counts the fetches. A test emits or loads first, then settles an entry, then reads `seen`.
 */
import { describe, expect, it } from 'vitest';
import { type ModalEvent, type ModalEvents, type ModalFocus, modalFocusLater } from './focus.js';

/**
 * Promise reactions run before a `setImmediate` callback, so the `then` handlers of
 * `modalFocusLater` are done once this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** The toolkit's events as the stand-in hears them, and the focus rules' code, handed over or failed when the test likes. */
function setup() {
  const listeners = new Map<string, ((target: unknown) => void)[]>();
  const app: ModalEvents = {
    on: (event, handler) => listeners.set(event, [...(listeners.get(event) ?? []), handler]),
    panel: { close: () => undefined },
  };
  const emit = (event: ModalEvent, target: unknown) => {
    for (const handler of listeners.get(event) ?? []) handler(target);
  };
  const seen: string[] = [];
  // `events` is the object `modalFocusLater` builds, not `app`: `seen` fills only through its
  // delivery.
  const install: ModalFocus = (events) => {
    events.on('modalOpen', (m) => seen.push(`open ${m}`));
    events.on('modalOpened', (m) => seen.push(`opened ${m}`));
    events.on('modalClose', (m) => seen.push(`close ${m}`));
    events.on('panelOpen', (m) => seen.push(`panel ${m}`));
  };
  const asked: { arrive(): Promise<void>; fail(): Promise<void> }[] = [];
  const later = modalFocusLater(
    app,
    {} as HTMLElement,
    () =>
      new Promise<ModalFocus>((resolve, reject) => {
        // The executor runs synchronously, so the entry is there as soon as `load()` returns.
        asked.push({
          arrive: async () => {
            resolve(install);
            await flush();
          },
          fail: async () => {
            reject(new Error('offline'));
            await flush();
          },
        });
      }),
  );
  return { emit, seen, asked, later };
}

describe('the focus rules of modals, fetched after the first screen', () => {
  it('hold the modals opened before they came: their events reach them once there, in order, then at once', async () => {
    const { emit, seen, asked } = setup();
    emit('modalOpen', 'sheet');
    emit('modalOpened', 'sheet');
    emit('panelOpen', 'menu');
    // Asked for by the first modal, once.
    expect(asked).toHaveLength(1);
    expect(seen).toEqual([]);
    await asked[0]?.arrive();
    expect(seen).toEqual(['open sheet', 'opened sheet', 'panel menu']);
    emit('modalClose', 'sheet');
    expect(seen.at(-1)).toBe('close sheet');
    expect(asked).toHaveLength(1);
  });

  it('are asked for once the first screen has shown, and a failed fetch is tried again by the next modal', async () => {
    const { emit, seen, asked, later } = setup();
    later.load();
    later.load();
    expect(asked).toHaveLength(1);
    // Queued behind the pending fetch. The failure keeps the queue and only lets the next event
    // fetch again.
    emit('modalOpen', 'alert');
    await asked[0]?.fail();
    expect(seen).toEqual([]);
    emit('modalOpened', 'alert');
    expect(asked).toHaveLength(2);
    await asked[1]?.arrive();
    // The alert opened while the code could not come is held too.
    expect(seen).toEqual(['open alert', 'opened alert']);
    later.load();
    expect(asked).toHaveLength(2);
  });
});
