/*
 * Runs the built server in memory and checks which addresses get the client app, which get a
 * not-found answer, and what markup the small site pages carry. One server, built once on a
 * temporary client folder and an in-memory database, serves the tests through Fastify's inject, so
 * no port is opened. The tests only read from it and can run in any order. The folder is removed
 * at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import type { ServiceContext } from '../common/api.js';
import { settingsFromEnv } from '../config.js';
import { migrate } from '../db.js';
import { buildServer } from '../server.js';

/**
 * The exact body matters: the app addresses must return it unchanged, and the not-found answers
 * must differ from it.
 */
const INDEX = '<!doctype html><title>Quorelle</title><div id="app"></div>';
let app: FastifyInstance;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {};');
  const db = new Database(':memory:');
  migrate(db);
  const ctx: ServiceContext = {
    db,
    settings: { ...settingsFromEnv({}), dbFile: ':memory:', scryptCost: 10, clientDir },
    now: () => Date.now(),
    // Postponed work runs at once here, whatever delay was asked for, so no timer is left pending.
    later: (_ms, task) => task(),
  };
  app = await buildServer(ctx);
});
afterAll(async () => {
  // If the setup failed before the server was built, `app` is still undefined; the `?.` lets the
  // folder removal below run anyway.
  await app?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the app at any address', () => {
  it.each(['/', '/profil/12', '/messagerie/3/', '/membrePopulaire?x=1', '/une/adresse/partagee'])(
    'serves the app for GET %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX);
    },
  );

  it('keeps the files, and the own not-found answers of the API, the site, the payment page and the built files', async () => {
    const js = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    // Each row is method, address and expected content type. The last row repeats an address that
    // GET answers with the app, showing that POST does not fall back to it.
    const cases: Array<[string, string, RegExp]> = [
      ['GET', '/assets/absent.js', /text\/html/],
      ['GET', '/api/inexistant', /application\/json/],
      ['GET', '/site/inexistant', /text\/html/],
      ['GET', '/pay/inexistant', /text\/html/],
      ['POST', '/profil/12', /text\/html/],
    ];
    for (const [method, url, type] of cases) {
      const res = await app.inject({ method: method as 'GET' | 'POST', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.body).not.toBe(INDEX);
    }
    expect((await app.inject({ method: 'GET', url: '/api/inexistant' })).json()).toMatchObject({ code: 0 });
  });
});

describe('the site pages', () => {
  it.each(['/site/cgu', '/site/contact.php', '/site/?passwordForgot=1', '/site/'])(
    '%s has a main landmark, an icon and labelled fields',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1">/);
      expect(res.body).toMatch(/<link rel="icon" href="\/site\/favicon.svg"/);
      expect(res.body).toMatch(/<main><h1>/);
      expect(res.body).not.toMatch(/style="/);
      // every field sits inside its label
      const fields = res.body.match(/<(input|textarea)\b/g) ?? [];
      // Only plain text may stand between the label's opening tag and its field for the pair to
      // count. The contact page gives 2 fields and 2 matches; a page without fields passes with 0
      // and 0.
      const labelled = res.body.match(/<label>[^<]*<(input|textarea)\b/g) ?? [];
      expect(labelled.length).toBe(fields.length);
    },
  );

  it('serves the icon', async () => {
    const res = await app.inject({ method: 'GET', url: '/site/favicon.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg/);
  });
});
