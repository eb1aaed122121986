/*
 * Fetches photo addresses from a test service, as a browser would, to check who can still load
 * them after an account is closed or album access is withdrawn. Each test first loads the
 * addresses successfully, then changes something and loads the same ones again, so that a later
 * 404 can only come from that change. The seeded members are used directly, and closing an account
 * or withdrawing a grant changes them for the tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';

const fixture = useTestService(() => Date.now());
const { call } = fixture;
// Seeded member 1 is the demo account, member n > 1 is membre<n - 1>.
const signIn = async (memberId: number): Promise<string> =>
  memberId === 1
    ? (await call('login', { pseudo: 'demo@quorelle.test', password: 'Demo2026!' })).data.token
    : fixture.signIn(memberId - 1);

/**
 * Keeps only the path, since the request is injected into the server and does not go over the
 * network.
 */
const photo = (url: string) => fixture.service.app.inject({ method: 'GET', url: new URL(url).pathname });
/**
 * Here `t` is "1" for the public album and "0" for the private one. A refusal gives null, which
 * keeps it apart from an album that is allowed but empty.
 */
const albumUrls = async (token: string, owner: number, t: string) => {
  const answer = await call('album', { token, id: String(owner), t });
  return answer.code === 1
    ? (answer.data as { ID: string; IDUser: number }[]).map(
        (p) => `${fixture.service.url}/site/photo/${p.IDUser}/${p.IDUser}_${p.ID}.jpg`,
      )
    : null;
};

describe('photos', () => {
  it('may be shown by the phone shell, another origin, while the API and pages stay same-origin', async () => {
    const token = await signIn(31);
    const [url] = (await albumUrls(token, 31, '1')) ?? [];
    // Falls back to the placeholder image if the member's public album is empty, as the header is
    // expected on either.
    const shown = await photo(url ?? `${fixture.service.url}/site/img/sans-photo.jpg`);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const page = await fixture.service.app.inject({ method: 'GET', url: '/site/cgu' });
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('of a closed account are no longer served, whatever address was seen', async () => {
    const token = await signIn(30);
    const record = (await call('login', { token })).data as { urlPhoto: string; urlPhoto300: string };
    const publicOnes = (await albumUrls(token, 30, '1')) ?? [];
    // Gathers both profile sizes and the public album, all noted while the account was still open.
    const seen = [record.urlPhoto, record.urlPhoto300, ...publicOnes];
    for (const url of seen) expect((await photo(url)).statusCode).toBe(200);
    expect((await call('desinscrire', { token, raison: '' })).code).toBe(1);
    for (const url of seen) expect((await photo(url)).statusCode).toBe(404);
  });

  it('of a private album get new ids when a grant is withdrawn, and are never stored by the browser', async () => {
    const db = fixture.service.ctx.db;
    const owner = 1;
    // Takes two members who both have access: one will lose it, and the other shows what happens
    // to those who keep it.
    const [kept, withdrawn] = db
      .prepare(
        "SELECT requester_id FROM album_access WHERE owner_id = ? AND status = 'granted' ORDER BY requester_id LIMIT 2",
      )
      .pluck()
      .all(owner) as number[];
    const ownerToken = await signIn(owner);
    const keptToken = await signIn(kept as number);
    const withdrawnToken = await signIn(withdrawn as number);
    const before = (await albumUrls(withdrawnToken, owner, '0')) as string[];
    const publicBefore = await albumUrls(keptToken, owner, '1');
    // With an empty list the loops below would pass without checking anything.
    expect(before.length).toBeGreaterThan(0);
    for (const url of before) {
      const res = await photo(url);
      expect(res.statusCode).toBe(200);
      // A copy kept by the browser could still be shown after access is withdrawn.
      expect(res.headers['cache-control']).toBe('no-store');
    }

    expect((await call('delete-demande-album', { token: ownerToken, id: String(withdrawn) })).code).toBe(1);
    for (const url of before) expect((await photo(url)).statusCode).toBe(404);
    // The withdrawn member is refused the album itself, so the new addresses cannot be learnt from
    // it.
    expect(await albumUrls(withdrawnToken, owner, '0')).toBeNull();
    // The members who keep access see the same pictures under new addresses; the public album is unchanged.
    const after = (await albumUrls(keptToken, owner, '0')) as string[];
    // The same number of pictures, so that the new ids do not hide a lost photo.
    expect(after).toHaveLength(before.length);
    for (const url of after) {
      expect(before).not.toContain(url);
      expect((await photo(url)).statusCode).toBe(200);
    }
    // Public photos keep their ids, so addresses already in use for them go on working.
    expect(await albumUrls(keptToken, owner, '1')).toEqual(publicBefore);
  });
});
