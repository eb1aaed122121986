import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from './config.js';
import { openDb } from './db.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-start-'));
const mounts: string[] = [];
afterAll(() => {
  for (const m of mounts) spawnSync('umount', [m]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm start` would run it; resolves with its exit, or kills it once it says it is ready. */
function start(dbFile: string, asUser?: number): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      QUORELLE_DB: dbFile,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORELLE_SCRYPT_COST: '10',
      QUORELLE_CLIENT_DIR: '/nonexistent',
    },
    ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d;
    if (out.includes('Quorelle est prêt')) child.kill('SIGKILL');
  });
  child.stderr.on('data', (d: Buffer) => {
    err += d;
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve({ code, out, err }));
    // A process that could not even start (its folder out of reach of the user it runs as) says why at once.
    child.on('error', (error) => resolve({ code: null, out, err: `${err}${error.message}` }));
  });
}

/** A database the service made, closed: its file alone, as after a clean stop. */
function madeDb(file: string): void {
  openDb(file).close();
}

const root = process.getuid?.() === 0;
/** A tiny memory disk, where root may mount one. */
function tinyDisk(): string | null {
  if (!root) return null;
  const at = fs.mkdtempSync(path.join(dir, 'disk-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', at]).status !== 0) return null;
  mounts.push(at);
  return at;
}
const disk = tinyDisk();

describe('a database the service cannot open or write', () => {
  it('keeps every commit on disk before its answer, also for a file already in WAL mode', () => {
    const file = path.join(dir, 'sync.db');
    madeDb(file);
    const db = openDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: NORMAL (1) would leave the last commits to the operating system's cache.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('stops the service at start with a clear message and a failed exit: a read-only file', async () => {
    const ro = fs.mkdtempSync(path.join(dir, 'ro-'));
    const file = path.join(ro, 'quorelle.db');
    // Root writes whatever a file's mode says, but not on a disk mounted read-only; where it cannot mount one,
    // the service runs as nobody, which needs the project readable by all.
    const mounted = root && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', ro]).status === 0;
    if (mounted) mounts.push(ro);
    madeDb(file);
    fs.chmodSync(file, 0o444);
    fs.chmodSync(ro, 0o555);
    fs.chmodSync(dir, 0o755);
    if (mounted) expect(spawnSync('mount', ['-o', 'remount,ro', ro]).status).toBe(0);
    const { code, out, err } = await start(file, root && !mounted ? 65534 : undefined);
    expect(out).not.toContain('Quorelle est prêt');
    expect(code).toBe(1);
    expect(err).toMatch(
      /^Quorelle ne peut pas démarrer\. La base de données .*quorelle\.db ne peut pas être ouverte ou écrite : .*lecture seule/m,
    );
  });

  it('stops the service at start with a clear message and a failed exit: a journal it cannot write', async () => {
    const file = path.join(dir, 'journal.db');
    madeDb(file);
    // The write-ahead log cannot be made where it must go.
    fs.mkdirSync(`${file}-wal`);
    const { code, out, err } = await start(file);
    expect(out).not.toContain('Quorelle est prêt');
    expect(code).toBe(1);
    expect(err).toMatch(
      /^Quorelle ne peut pas démarrer\. La base de données .*journal\.db ne peut pas être ouverte ou écrite : /m,
    );
  });

  it.skipIf(disk === null)(
    'stops the service at start with a clear message and a failed exit: a full disk',
    async () => {
      const file = path.join(disk as string, 'quorelle.db');
      // Its journal is in place, as a stop with a full disk leaves it (or another process has it open).
      const other = openDb(file);
      // Whatever room is left goes to another file.
      try {
        fs.writeFileSync(path.join(disk as string, 'pad'), Buffer.alloc(8 * 1024 * 1024));
      } catch {}
      const { code, out, err } = await start(file);
      expect(out).not.toContain('Quorelle est prêt');
      expect(code).toBe(1);
      other.close();
      expect(err).toMatch(/ne peut pas être ouverte ou écrite : le disque est plein \(SQLITE_\w+\)\./);
    },
  );
});
