/*
 * Runs the Capacitor adapters against fakes of their plugins, so no phone is needed. One hoisted
 * `fakes` object holds the phone's state, the registered listeners and the mocked calls; the
 * module mocks hand out its parts, and the adapters are imported on top of them. A test arranges a
 * fake, calls an adapter, then reads the recorded calls or fires a stored listener itself. The
 * maps and call records are emptied before each test, but the platform name, the network state and
 * the camera's answers carry over, so tests set the ones they depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins replaced at their module boundary: each fake keeps what the app asked of it.
const fakes = vi.hoisted(() => {
  // What the phone has on disk. A test fills it before opening a store to play an earlier run, and
  // reads it afterwards to see what was really written.
  const saved = new Map<string, string>();
  // Keyed by event name: a second registration for the same event replaces the first, so a test
  // can fire just the latest one.
  const listeners = new Map<string, () => void>();
  return {
    saved,
    listeners,
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    },
    app: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }),
    },
    camera: {
      getPhoto: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
    },
    splash: { hide: vi.fn(async () => undefined) },
    statusBar: { setBackgroundColor: vi.fn(async (_options: { color: string }) => undefined) },
    dialog: { alert: vi.fn(async () => undefined) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    platform: { name: 'android' },
    network: {
      status: { connected: true },
      listener: null as ((status: { connected: boolean }) => void) | null,
      getStatus: vi.fn(async () => fakes.network.status),
      addListener: vi.fn(async (_event: string, listener: (status: { connected: boolean }) => void) => {
        // `fakes` may refer to itself here because the function body runs when an adapter calls
        // it, long after the constant has been assigned.
        fakes.network.listener = listener;
        return { remove: async () => undefined };
      }),
    },
  };
});

// Vitest moves these calls above the imports, so their factories can use `fakes` only because
// vi.hoisted() creates it earlier still.
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
// The enum values chosen here come back in the arguments of getPhoto, where the picture tests
// compare them.
vi.mock('@capacitor/camera', () => ({
  Camera: fakes.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.splash }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fakes.statusBar }));
vi.mock('@capacitor/dialog', () => ({ Dialog: fakes.dialog }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fakes.launcher }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
// The name is read again at each call, which lets one test switch from iOS to Android without
// importing the module again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fakes.platform.name, isNativePlatform: () => true },
}));

/**
 * The mocks are registered by the time this import runs, so the adapters bind to the fakes when
 * they load.
 */
const {
  capacitorDevice,
  capacitorLifecycle,
  capacitorNetwork,
  capacitorPermissions,
  capacitorPictures,
  followSystemTheme,
  preferencesStore,
  STATUS_BAR_COLOURS,
} = await import('./capacitor.js');
const { PERMISSIONS } = await import('../core/startup.js');

/**
 * A zero timeout runs after the promise callbacks already queued and after zero timeouts set
 * earlier, so work that an adapter starts without returning a promise has had its turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clearing drops the recorded calls but keeps implementations: an answer given with
// mockResolvedValue lasts into later tests until it is replaced.
beforeEach(() => {
  vi.clearAllMocks();
  fakes.saved.clear();
  fakes.listeners.clear();
});

describe('preferences store', () => {
  it('reads the preloaded key at once and writes every change through, in order', async () => {
    fakes.saved.set('user', '{"id":7}');
    fakes.saved.set('other', 'not asked for');
    const store = await preferencesStore(['user']);
    expect(store.get('user')).toBe('{"id":7}');
    // The phone does hold this key, but it was not in the list to preload, and get() looks in
    // memory alone.
    expect(store.get('other')).toBeNull();

    store.set('user', '{"id":8}');
    expect(store.get('user')).toBe('{"id":8}');
    // Nothing has been written yet at this point: the three changes queue three writes, and each
    // reads the value when its turn comes. All of them therefore save `{"id":9}`, and the removal
    // in between never reaches the phone.
    store.remove('user');
    store.set('user', '{"id":9}');
    await store.flush();
    expect(fakes.saved.get('user')).toBe('{"id":9}');
    // This time no new value follows, so the queued write finds none in memory and removes the key
    // from the phone.
    store.remove('user');
    expect(store.get('user')).toBeNull();
    await store.flush();
    expect(fakes.saved.has('user')).toBe(false);
  });

  it('keeps the record in memory when a write fails, and saves it with the next chance', async () => {
    const store = await preferencesStore(['user']);
    fakes.preferences.set.mockRejectedValueOnce(new Error('disque plein'));
    store.set('user', '{"id":3,"token":"t"}');
    // set() has already moved the key from the unsaved list to the queue, so this flush adds no
    // write and just waits for the failing one. The failure puts the key back on the list.
    await store.flush();
    expect(fakes.saved.has('user')).toBe(false);
    expect(store.get('user')).toBe('{"id":3,"token":"t"}');

    // The key is on the unsaved list again, so this second flush queues a new write, which
    // succeeds.
    await store.flush();
    expect(fakes.saved.get('user')).toBe('{"id":3,"token":"t"}');
  });

  it('starts without the key when the phone cannot read it', async () => {
    // The failure is caught for its own key, so opening the store still resolves and the key reads
    // as absent.
    fakes.preferences.get.mockRejectedValueOnce(new Error('illisible'));
    const store = await preferencesStore(['user']);
    expect(store.get('user')).toBeNull();
  });
});

describe('lifecycle', () => {
  // A page that has finished loading: the adapter then goes straight to its zero timeout instead
  // of waiting for the `load` event.
  const loadedWindow = () =>
    ({
      document: { readyState: 'complete' },
      setTimeout: (task: () => void) => setTimeout(task, 0),
    }) as unknown as Window;

  it('is ready once loaded, hiding the splash, and passes pause, resume and back on', async () => {
    const lifecycle = capacitorLifecycle(loadedWindow());
    const seen: string[] = [];
    lifecycle.onDeviceReady(() => seen.push('ready'));
    // The handler must not run inside onDeviceReady() itself, so that the caller can finish its
    // own set-up first.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['ready']);
    expect(fakes.splash.hide).toHaveBeenCalledOnce();

    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    lifecycle.onBackButton(() => seen.push('back'));
    // No wait is needed after registering: the fake addListener stores the listener before its
    // promise is returned. Firing back twice shows that the listener stays registered.
    for (const event of ['pause', 'resume', 'backButton', 'backButton']) fakes.listeners.get(event)?.();
    expect(seen).toEqual(['ready', 'pause', 'resume', 'back', 'back']);
  });
});

describe('network', () => {
  // Offline at start, the changes true, true, false, true give two returns: the first true and the
  // last. Online at start, true, false, true give one, since the first true changes nothing.
  it.each([
    ['a start without a connection', false, [true, true, false, true], 2],
    ['a start with one', true, [true, false, true], 1],
  ])('tells each return of the connection once, after %s', async (_case, atStart, changes, returns) => {
    fakes.network.status = { connected: atStart };
    let told = 0;
    capacitorNetwork().onOnline(() => {
      told += 1;
    });
    // The first status must arrive before the changes. Without this wait the adapter would still
    // assume a connection, miss the first return of the offline case and count 1 instead of 2.
    await settle();
    for (const connected of changes) fakes.network.listener?.({ connected });
    expect(told).toBe(returns);
    expect(fakes.network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  });
});

describe('permissions', () => {
  it('asks the camera plugin for the camera and the photo library only', async () => {
    // `limited` must count as held, like `granted`, or a member who shared part of the photo
    // library would be refused.
    fakes.camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'limited' });
    expect(await capacitorPermissions.hasAll(PERMISSIONS)).toBe(true);
    // This name has no counterpart in the camera plugin, so the answer is true without a question
    // to it. That is why the plugin has been asked once, not twice.
    expect(await capacitorPermissions.hasAll(['android.permission.RECORD_VIDEO'])).toBe(true);
    expect(fakes.camera.checkPermissions).toHaveBeenCalledOnce();
  });

  it('a denied camera is not held; the request goes out and its outcome is not an error', async () => {
    fakes.camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    fakes.camera.requestPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    expect(await capacitorPermissions.hasAll(PERMISSIONS)).toBe(false);
    // request() drops the plugin's answer: a refusal resolves like a grant, and a caller who needs
    // the outcome must ask hasAll().
    await expect(capacitorPermissions.request(PERMISSIONS)).resolves.toBeUndefined();
    expect(fakes.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera', 'photos'] });
  });

  it('a failing permission service is reported to the caller', async () => {
    fakes.camera.checkPermissions.mockRejectedValue(new Error('Permissions indisponibles'));
    await expect(capacitorPermissions.hasAll(PERMISSIONS)).rejects.toThrow('Permissions indisponibles');
  });
});

describe('pictures', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // A new Response is made for each call because a body can be read once. Addresses ending in
  // `missing` play the unreadable file.
  const files = vi.fn(async (url: string) =>
    url.endsWith('missing') ? new Response('', { status: 404 }) : new Response(png),
  ) as unknown as typeof fetch;

  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)('from the %s: quality 50, read from its file reference', async (source, plugin) => {
    fakes.camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/p.png', format: 'png' });
    const picture = await capacitorPictures(files).take(source);
    expect(fakes.camera.getPhoto).toHaveBeenCalledWith({ quality: 50, resultType: 'uri', source: plugin });
    // The extension comes from the plugin's `format`, not from the address.
    expect(picture?.name).toBe('photo.png');
    expect(new Uint8Array(await (picture as { bytes: Blob }).bytes.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['cancelled', () => fakes.camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['failed', () => fakes.camera.getPhoto.mockRejectedValue(new Error('Unable to access camera'))],
    ['without a file', () => fakes.camera.getPhoto.mockResolvedValue({ format: 'jpeg' })],
  ])('a camera %s gives no picture', async (_case, arrange) => {
    arrange();
    expect(await capacitorPictures(files).take('camera')).toBeNull();
    // The mock is shared with the cases above, which did fetch; this holds because the calls are
    // cleared before each test.
    expect(files).not.toHaveBeenCalled();
  });

  it('converts a library picture that is not a JPEG, whatever its size, and leaves a JPEG as the camera gave it', async () => {
    const drawn: [number, number, string | undefined, number | undefined][] = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage: () => undefined, imageSmoothingQuality: 'low' };
        }
        /**
         * Records the canvas size and the encoding options, then returns a fixed blob, so no real
         * image work is done.
         */
        async convertToBlob(options: { type?: string; quality?: number }) {
          drawn.push([this.width, this.height, options.type, options.quality]);
          return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
        }
      },
    );
    try {
      const pictures = capacitorPictures(files);
      // The blob has no type of its own, yet it must come back typed as JPEG with its size
      // unchanged, large as it is.
      const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe1]), new Uint8Array(3_000_000)], { type: '' });
      const kept = await pictures.prepare(jpeg, 'photo.jpeg');
      expect([kept.blob.size, kept.blob.type, kept.name]).toEqual([jpeg.size, 'image/jpeg', 'photo.jpeg']);
      expect(drawn).toEqual([]);
      const converted = await pictures.prepare(new Blob([png], { type: 'image/png' }), 'photo.png');
      // 4000 by 3000 is reduced by the same factor on both sides, 2048 / 4000 = 0.512, and 3000 ×
      // 0.512 = 1536.
      expect(drawn).toEqual([[2048, 1536, 'image/jpeg', 0.85]]);
      expect([converted.blob.type, converted.name]).toEqual(['image/jpeg', 'photo.jpg']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake canvas to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a file that cannot be read is a failure', async () => {
    // Here the plugin did give a picture, so the 404 must reach the caller instead of passing for
    // a cancelled choice.
    fakes.camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/missing', format: 'jpeg' });
    await expect(capacitorPictures(files).take('library')).rejects.toThrow();
  });
});

describe('device', () => {
  it('tells the platform, shows the system box and opens pages outside the app', async () => {
    fakes.platform.name = 'ios';
    expect([capacitorDevice.isAndroid(), capacitorDevice.isIOS()]).toEqual([false, true]);
    fakes.platform.name = 'android';
    expect([capacitorDevice.isAndroid(), capacitorDevice.isIOS()]).toEqual([true, false]);

    // openExternal() returns nothing, so its caller could not catch this. The adapter has to
    // swallow it, or Vitest would report an unhandled rejection.
    fakes.launcher.openUrl.mockRejectedValueOnce(new Error('aucune application'));
    capacitorDevice.openExternal('https://pay.example/redirection-app.php?idUser=1&id=3&m=cb');
    capacitorDevice.systemAlert('Erreur de permission');
    await settle();
    expect(fakes.launcher.openUrl).toHaveBeenCalledWith({
      url: 'https://pay.example/redirection-app.php?idUser=1&id=3&m=cb',
    });
    expect(fakes.dialog.alert).toHaveBeenCalledWith({ message: 'Erreur de permission' });
  });
});

describe('status bar', () => {
  it("takes the system theme's colour at start and follows each change of it", () => {
    // A bare event target with a `matches` field is enough, because the adapter reads `matches`
    // again at each change and ignores the event's content.
    const query = new EventTarget() as EventTarget & { matches: boolean };
    query.matches = true;
    const win = { matchMedia: vi.fn(() => query) } as unknown as Window;
    followSystemTheme(win);
    expect(win.matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    query.matches = false;
    query.dispatchEvent(new Event('change'));
    query.matches = true;
    query.dispatchEvent(new Event('change'));
    expect(fakes.statusBar.setBackgroundColor.mock.calls.map(([options]) => options.color)).toEqual([
      STATUS_BAR_COLOURS.dark,
      STATUS_BAR_COLOURS.light,
      STATUS_BAR_COLOURS.dark,
    ]);
  });

  it('keeps the app going when the system refuses the colour', async () => {
    fakes.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('not implemented'));
    const query = Object.assign(new EventTarget(), { matches: false });
    expect(() => followSystemTheme({ matchMedia: () => query } as unknown as Window)).not.toThrow();
    // Gives the refused call time to settle, since a rejection arrives after followSystemTheme()
    // has returned and the check above cannot see it.
    await settle();
    expect(fakes.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: STATUS_BAR_COLOURS.light });
  });
});
