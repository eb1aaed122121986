/*
 * Checks which page origins may read the service's API answers. One test makes the app's calls
 * from real browser pages, so the browser itself enforces the rule; the others send an Origin
 * header with a plain fetch and look at the response headers. pageOn opens a page on a given
 * origin, and callsFromPage runs four calls inside it and reduces each to a short string that the
 * test compares.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService, useServiceAndBrowser } from './harness/service.js';

const shared = useServiceAndBrowser();

/** A blank page on another origin, as the phone shell's web view serves it; it may reach this machine's service. */
async function pageOn(origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(shared.browser);
  // The foreign page gets this permission too, so its failed calls come from the CORS rule and not
  // from a denied permission.
  await context.grantPermissions(['local-network-access'], { origin });
  const page = await context.newPage();
  // Every request to the origin is answered here, so no server has to exist there. The route must
  // be in place before goto; calls to the API go to another origin and pass through.
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Quorelle</title>' }),
  );
  await page.goto(`${origin}/`);
  return { context, page };
}

/** Signs in, then sends a form POST, a multipart upload and a GET with the token, as the app does. */
function callsFromPage(page: Page, api: string): Promise<string[]> {
  // The function runs inside the page and sees none of this module's variables, so the address and
  // credentials are passed in as an argument.
  return page.evaluate(
    async ({ api, email, password }) => {
      let token = '';
      // A readable answer becomes status and code, such as "200 1". When the browser withholds the
      // answer, fetch rejects and the result is "failed: TypeError".
      const outcome = async (request: Promise<Response>) => {
        try {
          const response = await request;
          const body = await response.json();
          token ||= body.data?.token ?? '';
          return `${response.status} ${body.code}`;
        } catch (err) {
          return `failed: ${(err as Error).name}`;
        }
      };
      const signIn = await outcome(fetch(`${api}/login?${new URLSearchParams({ pseudo: email, password })}`));
      const form = () => new URLSearchParams({ token, step: 'methode-paiement', idAbo: '3' });
      const upload = new FormData();
      upload.append('file[]', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'blob');
      upload.append('token', token);
      // The calls run one after the other, and a failed one does not stop the next. None of them
      // needs a preflight.
      return [
        signIn,
        await outcome(fetch(`${api}/track-paiement`, { method: 'POST', body: form() })),
        await outcome(fetch(`${api}/upload-profil`, { method: 'POST', body: upload })),
        await outcome(fetch(`${api}/preference?${new URLSearchParams({ token })}`, { cache: 'no-store' })),
      ];
    },
    { api, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  );
}

describe('calls from the phone shell (CORS)', () => {
  it("the shell's page signs in, uploads and reads; a foreign page can read none of it", async () => {
    const shell = await pageOn('https://localhost');
    const answers = await callsFromPage(shell.page, `${shared.service.url}/api`);
    // The upload may answer with any one-digit code: what counts is that the page could read it.
    expect(answers).toEqual(['200 1', '200 1', expect.stringMatching(/^200 \d$/), '200 1']);
    await shell.context.close();

    const foreign = await pageOn('https://elsewhere.example');
    expect(await callsFromPage(foreign.page, `${shared.service.url}/api`)).toEqual([
      'failed: TypeError',
      'failed: TypeError',
      'failed: TypeError',
      'failed: TypeError',
    ]);
    await foreign.context.close();
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://elsewhere.example', false],
    ['http://localhost', false],
  ])('%s: allowed %s, for answers and for preflights', async (origin, allowed) => {
    const answer = await fetch(`${shared.service.url}/api/label`, { headers: { Origin: origin } });
    // A refused origin still gets its 200: the service only leaves out the header, and it is a
    // browser that would then withhold the answer.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Vary is expected for refused origins too, or a cache could reuse one origin's answer for
    // another.
    expect(answer.headers.get('vary')).toMatch(/origin/i);

    const preflight = await fetch(`${shared.service.url}/api/upload-profil`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('answers only the origins it is configured with', async () => {
    const other = await startTestService({ corsOrigins: ['https://app.quorelle.example'] });
    try {
      for (const [origin, expected] of [
        ['https://app.quorelle.example', 'https://app.quorelle.example'],
        ['https://localhost', null],
      ] as const) {
        const answer = await fetch(`${other.url}/api/label`, { headers: { Origin: origin } });
        expect(answer.headers.get('access-control-allow-origin')).toBe(expected);
      }
      // The site and its photos are not part of the API and get no CORS headers.
      const site = await fetch(`${other.url}/site/cgu`, { headers: { Origin: 'https://app.quorelle.example' } });
      expect(site.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});
