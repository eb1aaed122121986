/*
 * Checks that a kept entry outlives its own connection's writes to an unwatched table and goes as
 * soon as another connection commits. Each test opens one temporary database file twice: through
 * `openDb`, whose connection owns the cache, and through a plain `Database` that plays the other
 * process. The entry is set before the write under test, since only a commit made after it may
 * drop it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.js';
import { freshCache } from './fresh.js';

// Each step awaits, as the requests of a running service come one by one.
const nextRun = () => new Promise<void>((resolve) => setImmediate(resolve));

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no directory is removed twice. The
  // tests close both connections in `finally`, before this runs.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function fileDb(): { file: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-fresh-'));
  dirs.push(dir);
  const file = path.join(dir, 'q.db');
  const db = openDb(file);
  // `note` is not a watched table: no trigger fires for it, so only `data_version` can drop an
  // entry here.
  db.exec('CREATE TABLE note (x INTEGER)');
  return { file, db };
}

/** The connection's cache for the tests: a file connection always keeps entries. */
function cacheOf(db: Db) {
  const cache = freshCache<string>(db, 'test', 10);
  if (!cache) throw new Error('a file connection keeps entries');
  return cache;
}

/** An entry set now is kept, then dropped once another connection commits. */
async function expectDroppedOnOtherCommit(cache: ReturnType<typeof cacheOf>, other: Database.Database) {
  // `set` looks at the version first, so a commit made earlier cannot drop this new entry later.
  cache.set('k', 'v', ['t']);
  await nextRun();
  expect(cache.get('k')).toBe('v');
  other.exec('INSERT INTO note VALUES (3)');
  await nextRun();
  expect(cache.get('k')).toBeUndefined();
}

describe('a kept entry beside the other connections of a database file', () => {
  const cases: [string, boolean, (own: Db, other: Database.Database) => void][] = [
    ['nothing written', true, () => {}],
    ['this connection writes a table nothing was read from', true, (own) => own.exec('INSERT INTO note VALUES (1)')],
    ['another connection commits', false, (_own, other) => other.exec('INSERT INTO note VALUES (1)')],
    [
      'another connection commits twice, the second time after emptying its log',
      false,
      (_own, other) => {
        other.exec('INSERT INTO note VALUES (1)');
        // Truncating empties the write-ahead log between the two commits, so the second one is
        // written from its start again.
        other.pragma('wal_checkpoint(TRUNCATE)');
        other.exec('INSERT INTO note VALUES (2)');
      },
    ],
    [
      'this connection writes, then another commits',
      false,
      (own, other) => {
        // A connection's own commit leaves its `data_version` unchanged; the other's commit right
        // after must still show.
        own.exec('INSERT INTO note VALUES (1)');
        other.exec('INSERT INTO note VALUES (2)');
      },
    ],
  ];
  it.each(cases)('%s: kept %s', async (_name, kept, write) => {
    const { file, db } = fileDb();
    const other = new Database(file);
    try {
      const cache = cacheOf(db);
      cache.set('k', 'v', ['t']);
      for (let i = 0; i < 3; i++) {
        await nextRun();
        expect(cache.get('k')).toBe('v');
      }
      write(db, other);
      await nextRun();
      expect(cache.get('k')).toBe(kept ? 'v' : undefined);
      // Whatever happened, a commit from elsewhere after it is still seen.
      await expectDroppedOnOtherCommit(cache, other);
    } finally {
      other.close();
      db.close();
    }
  });

  it('sees a commit made elsewhere between two lookups of the same run of code', () => {
    const { file, db } = fileDb();
    const other = new Database(file);
    try {
      const cache = cacheOf(db);
      cache.set('k', 'v', ['t']);
      expect(cache.get('k')).toBe('v');
      // No await comes between: each `get` reads the version anew, not once per turn of the event
      // loop.
      other.exec('INSERT INTO note VALUES (1)');
      expect(cache.get('k')).toBeUndefined();
    } finally {
      other.close();
      db.close();
    }
  });
});
