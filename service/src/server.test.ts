/*
 * Checks the assembled HTTP service from the outside: how photo addresses are built, what reaches
 * the log, what a failing call answers and which security headers go out. Tests that need a
 * changed setting or a log stream get an in-memory database from context, hand it to buildServer
 * and use inject, which needs no open port. The others share one listening service per describe
 * block, started before its tests and closed after them.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { ServiceContext } from './common/api.js';
import { projectRoot, settingsFromEnv, type ServiceSettings } from './config.js';
import { migrate } from './db.js';
import { seedIfEmpty } from './seed/index.js';
import { buildServer } from './server.js';
import { startService, type RunningService } from './service.js';
import path from 'node:path';

const now = Date.parse('2026-12-23T10:00:00Z');

/**
 * Builds a fresh, isolated service state for one test. The tables must exist before seeding, so
 * migrate comes first. The overrides are spread last and win over the test defaults as well as
 * over those of settingsFromEnv.
 */
async function context(overrides: Partial<ServiceSettings> = {}): Promise<ServiceContext> {
  const db = new Database(':memory:');
  migrate(db);
  const ctx: ServiceContext = {
    db,
    settings: { ...settingsFromEnv({}), dbFile: ':memory:', scryptCost: 10, clientDir: '/nonexistent', ...overrides },
    now: () => now,
    // Ignores the delay and runs the task inside the call, so no timer is left pending when a test
    // ends.
    later: (_ms, task) => task(),
  };
  await seedIfEmpty(ctx);
  return ctx;
}

/** Log lines as the service writes them. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A log record ends with a newline, so splitting leaves an empty last piece that filter
      // drops: 'a\nb\n' adds just 'a' and 'b'.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

const SIGN_IN = '/api/login?pseudo=demo%40quorelle.test&password=Demo2026!';

describe('photo addresses', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dbFile: ':memory:',
      scryptCost: 10,
      clientDir: '/nonexistent',
    });
  });
  // The optional call matters when beforeAll failed: service is then undefined, and the start-up
  // error stays the one reported.
  afterAll(() => service?.close());

  it('are built from the listening address, whatever Host the request claims', async () => {
    const res = await service.app.inject({ method: 'GET', url: SIGN_IN, headers: { host: 'evil.example' } });
    // Port 0 lets the system choose a free port, so the expected address can only be read from
    // service.url once it listens.
    expect(res.json().data.urlPhoto).toMatch(new RegExp(`^${service.url}/site/photo/1/1_\\w+_small\\.jpg$`));
  });

  it('are built from the configured public origin when there is one', async () => {
    // With an origin configured, buildServer has no need of the socket's address, so this app
    // never has to listen.
    const ctx = await context({ publicOrigin: 'https://photos.quorelle.example' });
    const app = await buildServer(ctx);
    const res = await app.inject({ method: 'GET', url: SIGN_IN, headers: { host: 'evil.example' } });
    expect(res.json().data.urlPhoto300).toMatch(/^https:\/\/photos\.quorelle\.example\/site\/photo\/1\/1_\w+\.jpg$/);
    await app.close();
  });
});

describe('logs', () => {
  it('never carry a query string, not even for an unknown address', async () => {
    const { lines, stream } = logSink();
    const app = await buildServer(await context(), { log: true, logStream: stream });
    const secret = '?token=s3cr3t-t0ken&password=Motdepasse1';
    // Three different routes to an answer: the not-found handler, the 404 for an unknown endpoint
    // name, and an endpoint that exists.
    for (const url of [`/inconnu${secret}`, `/api/inexistant${secret}`, `/api/login${secret}`]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('s3cr3t');
      expect(res.body).not.toContain('Motdepasse1');
    }
    // Proves that the requests were logged at all; on an empty log the next check would pass
    // without showing anything.
    expect(lines.some((l) => l.includes('/inconnu'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/s3cr3t|Motdepasse1/);
    await app.close();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with logging %s, requests are logged: %s; server errors always are', async (log, requestsLogged) => {
    const { lines, stream } = logSink();
    const app = await buildServer(await context(), { log, logStream: stream });
    // The route has to be added before the first inject, which makes the app ready; Fastify
    // accepts no new routes after that.
    app.get('/casse', async () => {
      throw new Error('panne du disque');
    });
    expect((await app.inject({ method: 'GET', url: '/api/login?token=x' })).statusCode).toBe(200);
    expect(lines.some((l) => l.includes('/api/login'))).toBe(requestsLogged);
    expect((await app.inject({ method: 'GET', url: '/casse?token=x' })).statusCode).toBe(500);
    // With logging off this line comes from the separate error-level logger, which shares the
    // path-only serializer and writes to the same stream.
    const error = lines.find((l) => l.includes('panne du disque'));
    expect(error).toBeDefined();
    expect(error).not.toContain('token=x');
    await app.close();
  });
});

describe('a call that fails inside the service', () => {
  // The settle function passes both a thrown error and a rejected promise to the error handler, so
  // all three rows expect the same reply.
  it.each([
    ['a call answered at once', 'GET', '/api/membre-populaire?token=x', undefined],
    ['the same as a form', 'POST', '/api/membre-populaire', 'token=x'],
    ['a call answered later (a sign-in)', 'GET', '/api/login?pseudo=a%40b.fr&password=x', undefined],
  ] as const)('%s: the JSON error, and the error logged without the query', async (_name, method, url, payload) => {
    const { lines, stream } = logSink();
    const ctx = await context();
    const app = await buildServer(ctx, { logStream: stream });
    // Loading finishes while the database is still open, so the failure can only come from the
    // call below.
    await app.ready();
    // Every statement now throws, wherever it runs.
    ctx.db.close();
    const res = await app.inject({
      method,
      url,
      payload,
      headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, message: 'Une erreur est survenue, veuillez réessayer.', data: null });
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(lines.some((l) => l.includes('database connection is not open'))).toBe(true);
    // The text searched for is the form body if there is one, otherwise the part after the
    // question mark: 'token=x' for the first two rows, the whole pseudo and password pair for the
    // third.
    expect(lines.join('\n')).not.toContain(payload ?? url.split('?')[1]);
    await app.close();
  });
});

describe('security headers', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      ...settingsFromEnv({}),
      port: 0,
      host: '127.0.0.1',
      dbFile: ':memory:',
      scryptCost: 10,
      clientDir: path.join(projectRoot, 'dist'),
    });
  });
  afterAll(() => service?.close());

  /** What every answer carries, page or JSON. Plain http here: no HSTS, which only an https answer may carry. */
  const expectSharedHeaders = (res: Response) => {
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Does not hold for addresses under /site/photo/ or /site/img/, which answer cross-origin, so
    // this helper does not fit them.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(res.headers.get('x-powered-by')).toBeNull();
    expect(res.headers.get('strict-transport-security')).toBeNull();
  };

  // Returns a lookup for one directive of the policy. The space after the name keeps script-src
  // from matching script-src-attr. A missing directive or header gives undefined, which fails the
  // toBe checks.
  const directiveOf = (res: Response) => {
    const csp = res.headers.get('content-security-policy') ?? '';
    return (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
  };

  it.each(['/', '/site/cgu', '/site/contact.php', '/pay/redirection-app.php?idUser=1&id=2&m=cb', '/nulle-part'])(
    '%s carries them',
    async (url) => {
      const res = await fetch(`${service.url}${url}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      const directive = directiveOf(res);
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      // Looks for unsafe-eval rather than any 'unsafe', because the page policy does allow
      // 'unsafe-inline' for styles.
      expect(csp).not.toContain('unsafe-eval');
      expectSharedHeaders(res);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('origin-agent-cluster')).toBe('?1');
      expect(res.headers.get('x-dns-prefetch-control')).toBe('off');
      expect(res.headers.get('x-permitted-cross-domain-policies')).toBe('none');
    },
  );

  // JSON is never a page: its answers allow nothing to load and nothing to frame them, with the page policy's
  // other headers left out (an answer, a refusal, an unknown name, a body the reader rejects).
  it.each([
    ['GET', '/api/login?token=x'],
    ['GET', '/api/inexistant'],
    ['POST', '/api/upload-photo?token=x'],
  ])('%s %s carries those of an API answer', async (method, url) => {
    // The multipart type is sent without a boundary, so the reader rejects the body before any
    // session check and the error handler writes the answer.
    const res = await fetch(`${service.url}${url}`, {
      method,
      ...(method === 'POST' ? { headers: { 'Content-Type': 'multipart/form-data' }, body: 'x' } : {}),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const directive = directiveOf(res);
    expect(directive('default-src')).toBe("default-src 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe');
    expectSharedHeaders(res);
  });

  it('no page of the app or the site relies on an inline script or style that the policy blocks', async () => {
    for (const url of [
      '/',
      '/site/cgu',
      '/site/contact.php',
      '/site/?passwordForgot=1',
      '/pay/redirection-app.php?idUser=1&id=2&m=cb',
    ]) {
      // A script tag passes with a src attribute, as in type="module" src="/a.js"; with
      // type="module" alone it fails. The address given to expect names the failing page.
      const html = await (await fetch(`${service.url}${url}`)).text();
      // A JSON data block is not run; any other script must be a file.
      expect(html, url).not.toMatch(/<script(?![^>]*\s(?:src=|type="application\/json"))[^>]*>/i);
      expect(html, url).not.toMatch(/\son[a-z]+=/i);
      // The toolkit may add styles while the app runs, but the HTML as served must hold neither a
      // style element nor a style attribute.
      expect(html, url).not.toMatch(/<style/i);
      expect(html, url).not.toMatch(/\sstyle=/i);
    }
  });
});
