import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.js';
import { afterReads, freshCache } from './fresh.js';

// The look at other connections' commits is made once per run of synchronous code: each step awaits.
const nextRun = () => new Promise<void>((resolve) => setImmediate(resolve));

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function fileDb(): { file: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-fresh-'));
  dirs.push(dir);
  const file = path.join(dir, 'q.db');
  const db = openDb(file);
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
        other.pragma('wal_checkpoint(TRUNCATE)');
        other.exec('INSERT INTO note VALUES (2)');
      },
    ],
    [
      'this connection writes, then another commits',
      false,
      (own, other) => {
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
});

describe('calls answered once the event loop has read them', () => {
  /** Another process commits while this one waits for it: within this process's run of synchronous code. */
  const commitElsewhere = (file: string) => {
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(${JSON.stringify(file)});
      db.exec('INSERT INTO note VALUES (9)');
      db.close();`;
    execFileSync(process.execPath, ['-e', script]);
  };
  type Step = 'look' | 'other process commits' | 'call' | 'call that lets another process commit, then calls';
  const cases: [string, Step[], (string | undefined)[]][] = [
    ['nothing committed elsewhere: kept for every call', ['look', 'call', 'call'], ['v', 'v']],
    ['a look, a commit elsewhere, then a call: seen', ['look', 'other process commits', 'call'], [undefined]],
    [
      'two calls with a commit elsewhere between them: seen by both',
      ['call', 'other process commits', 'call'],
      [undefined, undefined],
    ],
    [
      'a call, a look, a commit elsewhere, a call: seen by both',
      ['call', 'look', 'other process commits', 'call'],
      [undefined, undefined],
    ],
    [
      'a call made while the calls run, after a commit elsewhere: seen',
      ['call that lets another process commit, then calls'],
      ['v', undefined],
    ],
  ];
  it.each(cases)('%s', async (_name, steps, expected) => {
    const { file, db } = fileDb();
    try {
      const cache = cacheOf(db);
      cache.set('k', 'v', ['t']);
      await nextRun();
      const seen: (string | undefined)[] = [];
      const call = () => afterReads(() => seen.push(cache.get('k')));
      // All in one run of synchronous code, as the requests of one turn of the event loop.
      for (const step of steps) {
        if (step === 'look') expect(cache.get('k')).toBe('v');
        else if (step === 'other process commits') commitElsewhere(file);
        else if (step === 'call') call();
        else
          afterReads(() => {
            seen.push(cache.get('k'));
            commitElsewhere(file);
            call();
          });
      }
      for (let i = 0; i < 5 && seen.length < expected.length; i++) await nextRun();
      expect(seen).toEqual(expected);
    } finally {
      db.close();
    }
  });
});
