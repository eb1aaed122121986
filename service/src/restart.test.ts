/*
 * Checks what survives when the service stops, using database files in one temporary directory.
 * The first test closes and reopens the service on the same file with a clock it moves by hand, so
 * a minute of moderation takes no real time. The second runs the service in a child process, kills
 * it under load and compares the messages it confirmed with the rows left in the file. Each test
 * has its own file, and a service is closed before another process or instance opens that file.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { type ServiceSettings, projectRoot, settingsFromEnv } from './config.js';
import { openDb } from './db.js';
import { type RunningService, startService } from './service.js';
import { openSession } from './session/sessions.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-restart-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `overrides` is spread last, so a test's own values win over these defaults.
 */
function settingsOn(file: string, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return { ...settingsFromEnv({}), port: 0, host: '127.0.0.1', dbFile: file, scryptCost: 10, ...overrides };
}

async function uploadTo(service: RunningService, endpoint: string, token: string, fields: Record<string, string> = {}) {
  const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('token', token);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The bytes are wrapped in a Blob so that `fetch` writes the multipart body and its boundary
  // itself; setting a content type by hand would lose that boundary.
  form.append('file[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'blob');
  const res = await fetch(`${service.url}/api/${endpoint}`, { method: 'POST', body: form });
  return (await res.json()) as { code: number };
}

describe('moderation across a restart', () => {
  it('approves at start what fell due while stopped, and later what is still to come', async () => {
    const file = path.join(dir, 'moderation.db');
    // Months count from 0, so 4 is May. The services receive a function reading this variable, so
    // each `+=` below moves their time.
    let clock = Date.UTC(2026, 4, 12, 10, 0, 0);
    const first = await startService(settingsOn(file, { moderationMs: 60_000 }), { now: () => clock });
    const token = openSession(first.ctx.db, 3, clock);
    expect((await uploadTo(first, 'upload-profil', token)).code).toBe(1);
    expect((await uploadTo(first, 'upload-photo', token, { type: '1' })).code).toBe(1);
    await first.close();

    // 61 s is past the 60 s delay, so both uploads fall due while no service is running.
    clock += 61_000;
    const second = await startService(settingsOn(file, { moderationMs: 60_000 }), { now: () => clock });
    const db = second.ctx.db;
    // Read straight after the start, with no waiting: the overdue approvals must be finished by
    // the time `startService` resolves.
    expect(db.prepare("SELECT count(*) FROM photo WHERE member_id = 3 AND status = 'pending'").pluck().get()).toBe(0);
    const profilePhoto = db.prepare('SELECT profile_photo_id FROM member WHERE id = 3').pluck().get();
    expect(db.prepare("SELECT album FROM photo WHERE id = ? AND status = 'approved'").pluck().get(profilePhoto)).toBe(
      'profil',
    );

    // A photo not yet due when the service stops is approved once its time comes after the restart.
    expect((await uploadTo(second, 'upload-profil', openSession(db, 4, clock))).code).toBe(1);
    await second.close();
    // 10 s of the 60 have passed, so the photo must still be pending; the 50 s added later bring
    // the total to exactly 60, which already counts as due.
    clock += 10_000;
    const third = await startService(settingsOn(file, { moderationMs: 60_000 }), { now: () => clock });
    const pending = () =>
      third.ctx.db.prepare("SELECT count(*) FROM photo WHERE member_id = 4 AND status = 'pending'").pluck().get();
    expect(pending()).toBe(1);
    await third.close();
    clock += 50_000;
    const fourth = await startService(settingsOn(file, { moderationMs: 60_000 }), { now: () => clock });
    expect(fourth.ctx.db.prepare('SELECT profile_photo_id IS NOT NULL FROM member WHERE id = 4').pluck().get()).toBe(1);
    await fourth.close();
  });
});

describe('kill -9', () => {
  it('keeps every message the service acknowledged', async () => {
    const file = path.join(dir, 'killed.db');
    // Seeded once here, then served by a separate process that is killed mid-load.
    const seeded = await startService(settingsOn(file, { dailyMessageLimit: 100_000 }));
    const token = openSession(seeded.ctx.db, 1, Date.now());
    await seeded.close();

    const serviceModule = path.join(projectRoot, 'service', 'src', 'service.ts');
    // `JSON.stringify` turns the paths into valid string literals inside the script. Stdout is
    // piped because the child reports its URL there.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { startService } from ${JSON.stringify(serviceModule)};
         import { settingsFromEnv } from ${JSON.stringify(path.join(projectRoot, 'service', 'src', 'config.ts'))};
         const s = await startService({ ...settingsFromEnv({}), port: 0, dbFile: ${JSON.stringify(file)},
           dailyMessageLimit: 100000 });
         console.log('URL ' + s.url);`,
      ],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Once the URL has resolved the promise, the rejection on exit has no effect, so the
    // deliberate kill below does not fail it.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /URL (\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`service exited early (${code})`)));
    });

    const acknowledged: string[] = [];
    let sent = 0;
    const sender = async () => {
      // A killed process has a null `exitCode` and its signal in `signalCode`, so both are
      // checked.
      while (child.exitCode === null && child.signalCode === null) {
        // The increment happens without an await in between, so the eight senders never produce
        // the same text.
        const text = `durable ${sent++}`;
        try {
          const res = await fetch(`${url}/api/message`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token, message: text, idTo: '2' }).toString(),
          });
          // Recorded only after the answer has been read. A message stored just before the kill
          // whose answer was lost is therefore not expected.
          if (((await res.json()) as { code: number }).code === 1) acknowledged.push(text);
        } catch {
          return;
        }
      }
    };
    const senders = Array.from({ length: 8 }, sender);
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(200);
    // SIGKILL cannot be caught, so the child gets no chance to close the database or write out
    // what it still holds in memory.
    child.kill('SIGKILL');
    // Waits for the last answers to settle, so the list no longer changes when it is compared.
    await Promise.all(senders);

    const db = openDb(file);
    const stored = new Set(db.prepare('SELECT body FROM message WHERE from_id = 1 AND to_id = 2').pluck().all());
    db.close();
    // Compared one way: extra rows are allowed, and a failure lists the missing texts.
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
  }, 60_000);
});
