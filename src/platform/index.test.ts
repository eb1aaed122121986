/*
 * Checks how the platform is chosen: the web versions in a browser, the plugins' versions in the
 * phone shell. The shell's module is replaced by a mock that notes the keys it is given, and
 * `window` is stubbed in each start test because `startOnPlatform` reads the global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factory uses this object.
 */
const shell = vi.hoisted(() => ({ platform: { store: 'phone' }, preloaded: [] as unknown[] }));
vi.mock('./capacitor.js', () => ({
  capacitorPlatform: async (keys: readonly string[]) => {
    shell.preloaded.push(keys);
    return shell.platform;
  },
}));

const { inPhoneShell, startOnPlatform } = await import('./index.js');
const { webStore } = await import('./store.js');
const { webPermissions } = await import('./permissions.js');

afterEach(() => {
  vi.unstubAllGlobals();
  shell.preloaded = [];
});

describe('the choice of platform', () => {
  it('in a browser: the web versions, started at once', () => {
    vi.stubGlobal('window', { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } });
    vi.stubGlobal('document', {});
    const started: unknown[] = [];
    // Not awaited on purpose: in a browser `start` runs before the function first yields, so the
    // platform is there on the next line.
    void startOnPlatform(['user'], (platform) => started.push(platform));
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ store: webStore, permissions: webPermissions });
    expect(shell.preloaded).toEqual([]);
  });

  it('in the phone shell: the plugins, once the stored keys are read', async () => {
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true } });
    const started: unknown[] = [];
    const done = startOnPlatform(['user'], (platform) => started.push(platform));
    // Still empty, since the shell's module is imported and the keys are read before `start` is
    // called.
    expect(started).toEqual([]);
    await done;
    expect(started).toEqual([shell.platform]);
    expect(shell.preloaded).toEqual([['user']]);
  });

  it.each([
    ['a browser', {}, false],
    ['the shell, started', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser with a web build of the shell library', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell, its bridge only', { androidBridge: {} }, true],
    ['the iOS shell, its bridge only', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('tells the phone shell from a browser: %s', (_name, win, expected) => {
    // When `isNativePlatform` is a function its answer decides alone; the bridges count only
    // without it.
    expect(inPhoneShell(win as unknown as Window)).toBe(expected);
  });
});
