/*
 * Checks how the built client is sent: which compressed copy is chosen, and how long a browser may
 * keep each kind of file. `writeBuild` lays out a small build in a temporary folder, the server is
 * built on it once, and the tests compare headers and unpacked bytes with the constants below.
 * Names with a hash may be kept for a year, the page and unhashed files must be checked again, and
 * API answers are not stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.js';
import { migrate } from './db.js';
import { buildServer } from './server.js';

/**
 * The line is 35 characters, so the script has 7000 and is very repetitive. That makes the size
 * check further down easy to meet when compression really took place.
 */
const SCRIPT = 'export const greeting = "bonjour";\n'.repeat(200);
const PAGE =
  '<!doctype html><html lang="fr"><title>Quorelle</title><script type="module" src="/assets/index-Ab3dE_9z.js"></script>';
let dir: string;
let app: FastifyInstance;

/** A build as the client's build leaves it: hashed assets and index.html, each with brotli and gzip copies. */
function writeBuild(root: string): void {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': PAGE,
    'assets/index-Ab3dE_9z.js': SCRIPT,
    'assets/index-Xy12_a-b.css': 'body{color:#222}'.repeat(100),
  };
  // Three sources become nine files, as `app.js` would sit beside `app.js.br` and `app.js.gz`. The
  // copies hold the same content, so unpacking either must give back the source.
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.writeFileSync(file, content);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
  }
  // A file the build does not hash, sent as it is.
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
}

beforeAll(async () => {
  // The folder must be filled before the server is built on it, so that the build is already there
  // when the server starts.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-static-'));
  writeBuild(dir);
  const db = new Database(':memory:');
  migrate(db);
  app = await buildServer({
    db,
    settings: { ...settingsFromEnv({}), dbFile: ':memory:', clientDir: dir },
    now: Date.now,
    // Runs postponed work immediately instead of after its delay.
    later: (_ms, task) => task(),
  });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app as the service sends it', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', unpack: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip, deflate', encoding: 'gzip', unpack: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: '', encoding: undefined, unpack: (b: Buffer) => b },
  ])('a hashed script asked with "$accept": $encoding, kept a year', async ({ accept, encoding, unpack }) => {
    // `inject` does not unpack the answer, so `rawPayload` holds the bytes as sent and each row
    // brings its own way to undo the encoding.
    const res = await app.inject({ url: '/assets/index-Ab3dE_9z.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // In the last row the expected value is `undefined`, which demands that the header be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // `Vary` keeps a shared cache from handing a brotli copy to a client that only asked for gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT);
    // The limit is 7000 / 5 = 1400 bytes. The uncompressed row is left out, since its body has the
    // full length.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('a hashed style sheet: brotli, kept a year', async () => {
    const res = await app.inject({ url: '/assets/index-Xy12_a-b.css', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it.each(['/', '/index.html'])('%s is compressed and checked again on every load', async (url) => {
    const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    // `no-cache` lets the browser store the page but makes it ask before each use. The page names
    // the hashed script, so a stale copy would keep pointing at an old build.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toBe(PAGE);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sending the tag back with the same accepted encoding must give 304, so a repeat load costs
    // no body.
    const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('a file without a hash in its name is never kept without asking', async () => {
    // Brotli is accepted, but this file has no compressed copy beside it, so it must arrive
    // without an encoding.
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('API answers are never cached', async () => {
    // Only the cache header is examined; the status and body of the answer play no part.
    const res = await app.inject({ url: '/api/membre-populaire' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
