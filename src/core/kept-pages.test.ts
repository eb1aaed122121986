import { describe, expect, it } from 'vitest';
import { KeptPages, onDiscard } from './kept-pages.js';

/** A page element as the view moves it: in the page or out of it; discarded pages say so in `freed`. */
class FakePage extends EventTarget {
  isConnected = true;
  freed = 0;
  constructor(readonly url: string) {
    super();
    onDiscard(this as unknown as HTMLElement, () => {
      this.freed += 1;
    });
  }
  querySelectorAll(): never[] {
    return [];
  }
}

const el = (p: FakePage) => p as unknown as HTMLElement;

/** Opens `urls` one after the other as the view does: the page two behind the new one goes out of the page. */
function forward(kept: KeptPages, urls: string[]): FakePage[] {
  const pages: FakePage[] = [];
  urls.forEach((url, depth) => {
    const page = new FakePage(url);
    pages.push(page);
    const twoBehind = pages[depth - 2];
    if (twoBehind) {
      kept.removing(el(twoBehind));
      twoBehind.isConnected = false;
    }
    kept.shown(el(page), url, depth);
  });
  return pages;
}

describe('KeptPages', () => {
  it('keeps the screens taken out of the page while they are in the history, and frees each once it leaves it', () => {
    const kept = new KeptPages();
    const [home, results, profil, thread] = forward(kept, ['/home', '/results', '/profil/4', '/messagerie/4']) as [
      FakePage,
      FakePage,
      FakePage,
      FakePage,
    ];
    expect([home.freed, results.freed]).toEqual([0, 0]);
    expect(kept.take(1, '/results')).toBe(el(results));
    // Another address at that place, or a screen already back in the page: built again.
    expect(kept.take(1, '/profil/4')).toBeNull();
    expect(kept.take(2, '/profil/4')).toBeNull();
    // Back from the thread: it leaves the history, and the view then removes it.
    kept.shown(el(profil), '/profil/4', 2);
    kept.removing(el(thread));
    expect(thread.freed).toBe(1);
    // The results come back into the page ahead of Back, then become current.
    results.isConnected = true;
    kept.shown(el(results), '/results', 1);
    kept.removing(el(profil));
    expect([home.freed, results.freed, profil.freed, thread.freed]).toEqual([0, 0, 1, 1]);
  });

  it('frees the screens behind the current one when the history is cut, whether in the page or out of it', () => {
    const kept = new KeptPages();
    const pages = forward(kept, ['/home', '/a', '/b', '/home']);
    kept.cutBefore();
    // The view removes those still in the page after it was told.
    for (const page of pages.slice(0, 3)) if (page.isConnected) kept.removing(el(page));
    expect(pages.map((p) => p.freed)).toEqual([1, 1, 1, 0]);
    expect(kept.take(0, '/home')).toBeNull();
  });

  it('frees a screen put in place of the current one', () => {
    const kept = new KeptPages();
    const [home] = forward(kept, ['/home']) as [FakePage];
    const fresh = new FakePage('/home');
    kept.shown(el(fresh), '/home', 0);
    kept.removing(el(home));
    expect([home.freed, fresh.freed]).toEqual([1, 0]);
  });

  it('keeps only the latest detached screens past its limit; the earlier ones are built again', () => {
    const kept = new KeptPages(3);
    const pages = forward(
      kept,
      Array.from({ length: 8 }, (_, i) => `/p/${i}`),
    );
    // Six are out of the page (0 to 5): the three earliest are let go.
    expect(pages.map((p) => p.freed)).toEqual([1, 1, 1, 0, 0, 0, 0, 0]);
    expect(kept.detached).toBe(3);
    expect(kept.take(2, '/p/2')).toBeNull();
    expect(kept.take(3, '/p/3')).toBe(el(pages[3] as FakePage));
    // One built again behind the current screen is kept from then on.
    const rebuilt = new FakePage('/p/2');
    kept.shown(el(pages[3] as FakePage), '/p/3', 3);
    kept.builtBehind(el(rebuilt), '/p/2', 2);
    rebuilt.isConnected = false;
    expect(kept.take(2, '/p/2')).toBe(el(rebuilt));
  });
});
