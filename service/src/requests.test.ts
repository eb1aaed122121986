/*
 * Sends broken uploads to a service on an in-memory database and checks that they are refused and
 * store nothing. The malformed bodies go through `app.inject`, while the stalled upload uses a raw
 * TCP socket, because only a real connection can hang halfway. Both groups share the service and
 * the session token made in `beforeAll`, so nothing may read them while the tests are still being
 * declared.
 */
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.js';
import { type RunningService, startService } from './service.js';
import { openSession } from './session/sessions.js';

let service: RunningService;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back later from `service.url`. The 300 ms idle
  // timeout must stay well below the 5 s that the stalled-body test waits.
  service = await startService({
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    scryptCost: 10,
    moderationMs: 0,
    idleTimeoutMs: 300,
    clientDir: '/nonexistent',
  });
  token = openSession(service.ctx.db, 1, Date.now());
});
afterAll(async () => {
  await service?.close();
});

const B = 'quorelleboundary';
const field = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Joined as buffers because JPEG bytes would not survive conversion to a string. The closing
 * boundary is left to the caller.
 */
const filePart = (name: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);

describe('malformed requests', () => {
  const jpeg = () =>
    sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();

  // Bodies are functions because this table is built before `beforeAll` sets `token`. In the short
  // body the part headers take 112 bytes, so cutting at 120 leaves eight bytes of JPEG and no
  // closing boundary.
  it.each([
    ['multipart without a boundary', 'multipart/form-data', async () => Buffer.from(field('token', 'x'))],
    [
      'a body cut short',
      `multipart/form-data; boundary=${B}`,
      async () => filePart('file[]', await jpeg()).subarray(0, 120),
    ],
    [
      'garbage',
      `multipart/form-data; boundary=${B}`,
      async () => Buffer.from('\u0000\u0001 not multipart at all \r\n\r\n'),
    ],
    [
      'two files where one is read',
      `multipart/form-data; boundary=${B}`,
      async () =>
        Buffer.concat([
          Buffer.from(field('token', token)),
          filePart('file[]', await jpeg()),
          filePart('file[]', await jpeg()),
          Buffer.from(`--${B}--\r\n`),
        ]),
    ],
  ])('%s: a 4xx with the JSON envelope, and nothing stored', async (_name, contentType, body) => {
    const before = service.ctx.db.prepare('SELECT count(*) FROM photo').pluck().get();
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/upload-photo?type=1',
      payload: await body(),
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ code: 0, message: 'Requête invalide.', data: null });
    expect(service.ctx.db.prepare('SELECT count(*) FROM photo').pluck().get()).toBe(before);
  });

  it('closes a connection whose body stops arriving', async () => {
    const { port } = new URL(service.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Announces 100000 bytes but sends just the token field, so the service is left waiting for
    // the rest.
    socket.write(
      `POST /api/upload-photo HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: 100000\r\n\r\n${field('token', token)}`,
    );
    // A promise settles once, so whichever comes first, the close or the 5 s timer, decides the
    // result.
    const closed = await new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 5_000);
    });
    socket.destroy();
    expect(closed).toBe(true);
  });
});
