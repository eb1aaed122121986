import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../service/src/db.js';
import { loadCities, loadCoordinates } from '../service/src/places/places.js';
import { TEST_BUNDLES_DIR, treeKey } from './client-bundle.js';

/** What the place list is made from: the schema, the loading code and its data. */
const SOURCES = [
  'service/migrations',
  'service/src/db.ts',
  'service/src/places/places.ts',
  'service/seed-data',
  'package-lock.json',
];

/**
 * A database holding the schema and the place list only, made once per state of their sources.
 * Loading the 35,000 places is most of a seed's time, and it does not depend on the clock: every
 * test service starts from a copy and seeds the rest (members, messages, dates) as on a first start.
 */
export function ensurePlacesTemplate(): string {
  const file = path.join(path.dirname(TEST_BUNDLES_DIR), `quorelle-test-places-${treeKey(SOURCES)}.db`);
  if (fs.existsSync(file)) return file;
  const building = `${file}.${process.pid}.building`;
  const db = openDb(building);
  try {
    loadCities(db);
    loadCoordinates(db);
    // One file, with nothing left in the write-ahead log.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  fs.renameSync(building, file);
  return file;
}

const copies = path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'quorelle-tests');
let made = 0;

/** A copy of the template for one service, and how to remove it with its journal files. */
export function databaseCopy(template: string): { file: string; remove(): void } {
  fs.mkdirSync(copies, { recursive: true });
  made += 1;
  const file = path.join(copies, `${process.pid}-${made}.db`);
  fs.copyFileSync(template, file);
  return {
    file,
    remove() {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    },
  };
}
