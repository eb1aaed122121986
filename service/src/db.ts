import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchChanges } from './common/fresh.js';
import { identityKey, pseudoKeys } from './common/identity.js';
import { fold } from './common/text.js';

export type Db = Database.Database;

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** Distinct statement texts kept compiled per connection; only a text built from values could pass it. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes the connection compile each statement text once and reuse it, and
 * start its transactions with BEGIN IMMEDIATE.
 *
 * Compiling costs several times what running a small statement does, and every
 * request runs a dozen. A deferred transaction that reads and then writes fails
 * with SQLITE_BUSY_SNAPSHOT when another process wrote in between, which the
 * busy timeout cannot wait out; taking the write lock first makes it wait instead.
 */
function tune(db: Db): Db {
  const statements = new Map<string, Database.Statement>();
  const traces = new Set<Set<string>>();
  tracers.set(db, traces);
  const compile = db.prepare.bind(db);
  const reuse = (source: string): Database.Statement => {
    let statement = statements.get(source);
    if (statement) {
      // Call sites may switch a shared statement to pluck, raw or expand mode: give each its default back.
      if (statement.reader) statement.pluck(false).raw(false).expand(false);
      // Most recently used last, so the oldest text is the one dropped when full.
      statements.delete(source);
    } else {
      statement = compile(source);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
    }
    statements.set(source, statement);
    for (const trace of traces) trace.add(source);
    return statement;
  };
  const transaction = db.transaction.bind(db);
  const immediately = (fn: Parameters<Db['transaction']>[0]) => {
    const inner = transaction(fn);
    const run = inner.immediate;
    return Object.assign((...args: unknown[]) => run(...args), {
      default: run,
      deferred: inner.deferred,
      immediate: run,
      exclusive: inner.exclusive,
    });
  };
  db.prepare = reuse as Db['prepare'];
  db.transaction = immediately as Db['transaction'];
  return db;
}

const tracers = new WeakMap<Db, Set<Set<string>>>();

/** Starts noting the statement texts the connection runs; the returned function stops and gives them. */
export function traceStatements(db: Db): () => string[] {
  const trace = new Set<string>();
  const traces = tracers.get(db);
  if (!traces) throw new Error('Only a connection from openDb can be traced.');
  traces.add(trace);
  return () => {
    traces.delete(trace);
    return [...trace];
  };
}

/** SQL functions the schema's triggers use; every connection that writes needs them. */
export function registerFunctions(db: Db): void {
  db.function('q_fold', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? fold(v) : null));
  // Pseudonym keys, kept by triggers: every connection that writes members needs them (the first by an older migration).
  db.function('identity_key', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? identityKey(v) : null));
  db.function('pseudo_skeleton', { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? pseudoKeys(v).folded : null,
  );
  db.function('pseudo_written_skeleton', { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? pseudoKeys(v).written : null,
  );
}

/** A database the service cannot open or write: it stops at start rather than fail every write later. */
export class DatabaseUnavailable extends Error {}

const REASONS: Record<string, string> = {
  SQLITE_FULL: 'le disque est plein',
  SQLITE_READONLY: 'le fichier est en lecture seule',
  SQLITE_CANTOPEN: 'le fichier ne peut pas être ouvert',
  SQLITE_PERM: "l'accès au fichier est refusé",
  SQLITE_IOERR: "une erreur d'écriture est survenue",
  SQLITE_NOTADB: "le fichier n'est pas une base de données",
  EACCES: "l'accès au dossier est refusé",
  EROFS: 'le disque est en lecture seule',
  ENOSPC: 'le disque est plein',
};

/** Under this much room left, a failed write is put down to a full disk (SQLite often says only that it failed). */
const FULL_BELOW_BYTES = 1024 * 1024;

function diskFull(file: string): boolean {
  try {
    const room = fs.statfsSync(path.dirname(path.resolve(file)));
    return room.bavail * room.bsize < FULL_BELOW_BYTES;
  } catch {
    return false;
  }
}

/** Why the file's folder takes no write (a disk mounted read-only, a folder out of reach), if it takes none. */
function folderRefusal(file: string): string | undefined {
  try {
    fs.accessSync(path.dirname(path.resolve(file)), fs.constants.W_OK);
    return undefined;
  } catch (err) {
    return REASONS[String((err as { code?: unknown }).code ?? '')];
  }
}

function reasonOf(err: unknown, file: string): string {
  const code = String((err as { code?: unknown }).code ?? '');
  if (code.startsWith('SQLITE_IOERR') && file !== ':memory:' && diskFull(file))
    return `${REASONS.SQLITE_FULL} (${code})`;
  // SQLite says only that it cannot open a file whose journal it cannot make: the folder tells why.
  const refusal = code.startsWith('SQLITE_CANTOPEN') && file !== ':memory:' ? folderRefusal(file) : undefined;
  if (refusal) return `${refusal} (${code})`;
  const known = Object.entries(REASONS).find(([prefix]) => code.startsWith(prefix));
  return known ? `${known[1]} (${code})` : err instanceof Error ? err.message : String(err);
}

export function openDb(file: string): Db {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = tune(new Database(file));
    // Wait for the other process's write before giving up, rather than failing at once.
    db.pragma('busy_timeout = 5000');
    // The indexes a request walks stay in memory once read (the default keeps 2 MB, a tenth of the members' index).
    db.pragma('cache_size = -32768');
    db.pragma('journal_mode = WAL');
    // Each commit is on disk before its answer goes: in WAL mode SQLite's default (NORMAL, for a file already in WAL)
    // can lose the last ones when the power goes.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // A database that opens but cannot take a write (a full disk, a read-only file) is found now: one commit of the
    // header's own value, which changes nothing.
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
    return db;
  } catch (err) {
    db?.close();
    throw new DatabaseUnavailable(
      `La base de données ${file} ne peut pas être ouverte ou écrite : ${reasonOf(err, file)}.`,
      {
        cause: err,
      },
    );
  }
}

/**
 * Applies every migration file not yet recorded, in name order. Each feature
 * owns its own numbered files, so a migration that lands later than a
 * higher-numbered one is still applied to an existing database.
 */
export function migrate(db: Db, dir = migrationsDir): string[] {
  registerFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    // Checked inside the write lock, so two processes starting together apply each file once.
    const done = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migration WHERE name = ?').get(file)) return false;
      db.exec(sql);
      db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(file, Date.now());
      return true;
    })();
    if (done) applied.push(file);
  }
  // Once the schema is in place, so that the caches of this connection see each of its writes.
  if (dir === migrationsDir) watchChanges(db);
  return applied;
}
