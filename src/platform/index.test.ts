import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false, platform: { store: 'phone' }, preloaded: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));
vi.mock('./capacitor.js', () => ({
  capacitorPlatform: async (keys: readonly string[]) => {
    shell.preloaded.push(keys);
    return shell.platform;
  },
}));

const { startOnPlatform } = await import('./index.js');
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
    shell.native = false;
    const started: unknown[] = [];
    void startOnPlatform(['user'], (platform) => started.push(platform));
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ store: webStore, permissions: webPermissions });
    expect(shell.preloaded).toEqual([]);
  });

  it('in the phone shell: the plugins, once the stored keys are read', async () => {
    shell.native = true;
    const started: unknown[] = [];
    const done = startOnPlatform(['user'], (platform) => started.push(platform));
    expect(started).toEqual([]);
    await done;
    expect(started).toEqual([shell.platform]);
    expect(shell.preloaded).toEqual([['user']]);
  });
});
