/*
 * Starts two real service processes on one temporary database file and calls them over HTTP. The
 * first test mixes writes and polls on both, then compares the messages acknowledged with those
 * stored. The second sends on one process and checks that polls on the other see each message at
 * once. Both tests share the processes started in beforeAll, and afterAll stops them and removes
 * the directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './config.js';

// Two service processes on one database file, as when a new one starts before the old one has stopped.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-two-'));
const children: ChildProcess[] = [];

/**
 * Resolves with the base address once the service prints it. Port 0 lets the system pick a free
 * port, so the address can only be learnt from the output.
 */
function start(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORELLE_DB: path.join(dir, 'shared.db'),
      QUORELLE_SCRYPT_COST: '10',
      QUORELLE_CLIENT_DIR: path.join(projectRoot, 'dist'),
      QUORELLE_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the address is known, so afterAll also stops a process whose start failed.
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (url) resolve(url);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // An early exit fails the start with all output so far; once the address has been found, this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

let urls: string[] = [];

beforeAll(async () => {
  // The first seeds the file; the second opens it seeded.
  urls = [await start()];
  urls.push(await start());
});
afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(base: string, endpoint: string, params: Record<string, string>): Promise<any> {
  const res = await fetch(`${base}/api/${endpoint}?${new URLSearchParams(params)}`);
  // A refusal is an acceptable answer, but a server error under contention fails the test and
  // names the endpoint and process.
  expect(res.status, `${endpoint} on ${base}`).toBeLessThan(500);
  return res.json();
}

describe('two processes on one database file', () => {
  it('answer every call under concurrent reads and writes, and keep every acknowledged message', async () => {
    const [first, second] = urls as [string, string];
    const signIn = async (base: string, email: string) =>
      (await call(base, 'login', { pseudo: email, password: 'Demo2026!' })).data as { id: number; token: string };
    const members = await Promise.all([
      signIn(first, 'demo@quorelle.test'),
      signIn(second, 'membre1@quorelle.test'),
      signIn(first, 'membre2@quorelle.test'),
      signIn(second, 'membre3@quorelle.test'),
    ]);
    let acknowledged = 0;
    // Each member writes (messages, visits) on one process and polls on both, all at once.
    const client = async (k: number) => {
      // Members write in a ring, 0 to 1, 1 to 2, 2 to 3 and 3 to 0, so each pair of neighbours has
      // one writing direction.
      const me = members[k % members.length] as { id: number; token: string };
      const other = members[(k + 1) % members.length] as { id: number; token: string };
      for (let round = 0; round < 15; round++) {
        // The writing process alternates by round: client 1 writes on the second in round 0 and on
        // the first in round 1.
        const base = (k + round) % 2 === 0 ? first : second;
        const answers = await Promise.all([
          call(base, 'message', { token: me.token, idTo: String(other.id), message: `n°${k}-${round}` }),
          call(base === first ? second : first, 'notification-site', { token: other.token }),
          call(base, 'messages', { token: other.token, idUser: String(me.id), idLastMessage: '0' }),
          call(base, 'profil', { token: me.token, id: String(other.id) }),
          call(base === first ? second : first, 'check-conversation', { token: me.token, dtLastNotif: '' }),
        ]);
        if (answers[0].code === 1) acknowledged += 1;
        for (const a of answers) expect(a).toHaveProperty('code');
      }
    };
    // 24 clients over 4 members make 6 per member, and 15 rounds each give 360 messages sent among
    // 1800 calls.
    await Promise.all(Array.from({ length: 24 }, (_, k) => client(k)));
    // Without this, a run where every message was refused would pass the final comparison as 0
    // equal to 0.
    expect(acknowledged).toBeGreaterThan(0);
    // Sent messages that were acknowledged are all stored, whichever process took them.
    let stored = 0;
    for (const [k, me] of members.entries()) {
      const other = members[(k + 1) % members.length] as { id: number; token: string };
      const thread = await call(first, 'messages', { token: me.token, idUser: String(other.id), idLastMessage: '0' });
      // The recipient and the "n°5-3" form keep only this test's messages in the ring's direction,
      // so none is counted twice.
      stored += (thread.data as { IDUserTo: number; Message: string }[]).filter(
        (m) => m.IDUserTo === other.id && /^n°\d+-\d+$/.test(m.Message),
      ).length;
    }
    // Equality catches a lost message as well as one stored twice or stored without being
    // acknowledged.
    expect(stored).toBe(acknowledged);
  });

  it('show a message that one has taken in every poll sent to the other after it, however many at once', async () => {
    const [first, second] = urls as [string, string];
    const signIn = async (base: string, email: string) =>
      (await call(base, 'login', { pseudo: email, password: 'Demo2026!' })).data as { id: number; token: string };
    // These two members take no part in the first test, so its messages do not change their count.
    const sender = await signIn(first, 'membre6@quorelle.test');
    const reader = await signIn(second, 'membre7@quorelle.test');
    // New messages from the sender, as the reader's polls on the second process see them.
    const polls = (n: number) =>
      Promise.all(
        Array.from({ length: n }, async () => {
          const answer = await call(second, 'check-conversation', { token: reader.token, dtLastNotif: '' });
          return (answer.data as { IDUser: number; NbMessage: number }[]).find((c) => c.IDUser === sender.id)
            ?.NbMessage;
        }),
      );
    // Kept by the second process after the first round.
    const [before] = await polls(1);
    // Polling must leave the count as it is, or the sums below would not hold.
    expect(await polls(20)).toEqual(Array(20).fill(before));
    for (let round = 1; round <= 3; round++) {
      const sent = await call(first, 'message', {
        token: sender.token,
        idTo: String(reader.id),
        message: `vu ${round}`,
      });
      expect(sent.code).toBe(1);
      // `before` is undefined when the sender is not in the reader's list, and counts as 0. From
      // 3, the second round expects 5 in all 20 polls.
      expect(await polls(20)).toEqual(Array(20).fill((before ?? 0) + round));
    }
  });
});
