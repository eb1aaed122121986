import type Database from 'better-sqlite3';
import fs from 'node:fs';

type Db = Database.Database;

/**
 * Answers and lookups kept in memory for as long as nothing they were read from has changed.
 *
 * Every row this connection writes in a watched table names what it touches (a tag such as `member:12`),
 * through temporary triggers, and the entries carrying that tag are dropped before the statement returns.
 * A commit by any other connection (a second process on the same file) empties every cache of this one:
 * SQLite's `data_version` tells, at the next lookup. A connection without the triggers caches nothing.
 *
 * `data_version` opens and ends a read transaction (locks and unlocks, several system calls) on each look. In WAL
 * mode a cheaper look comes first: the wal-index header at the start of the `-shm` file, which every commit of
 * every connection rewrites before it returns (its change counter goes up). While it reads the same as at the last
 * `data_version`, nothing has been committed since; when it differs, or cannot be read whole, `data_version` says
 * whether the commit was another connection's. Its layout is what every SQLite version sharing the file relies on,
 * and the header names it by its version number.
 */

/** Tags written by each watched table, as SQL expressions over the changed row (OLD or NEW). */
const WATCHED: Record<string, { tags: (row: 'OLD' | 'NEW') => string[]; columns?: Record<string, string[]> }> = {
  session: { tags: (r) => [`'session:' || ${r}.token_hash`] },
  member: {
    tags: (r) => [`'member:' || ${r}.id`],
    // Lists of members change with what they show or filter on, not with each visit of a member.
    columns: { members: ['pseudo', 'sexe', 'popularity', 'profile_photo_id', 'closed_at'] },
  },
  message: {
    tags: (r) => [
      `'inbox:' || ${r}.to_id`,
      `'pair:' || min(${r}.from_id, ${r}.to_id) || ':' || max(${r}.from_id, ${r}.to_id)`,
    ],
  },
  banner: { tags: (r) => [`'banner:' || ${r}.member_id`] },
};

/** Version number of the wal-index layout, in its first four bytes. */
const WAL_INDEX_VERSION = 3007000;
/** One copy of the header; the writer writes the second copy, then the first: a look reads both. */
const HEADER_BYTES = 48;

interface WalIndex {
  fd: number;
  /** both copies, as read now */
  read: Buffer;
  /** the copy read just before the last `data_version` look */
  seen: Buffer;
  known: boolean;
}

interface Feed {
  caches: Map<string, FreshCache<unknown>>;
  version: Database.Statement;
  seen: unknown;
  index: WalIndex | null;
  /** the version was compared within the current turn of the event loop's jobs */
  checked: boolean;
}

const feeds = new WeakMap<Db, Feed>();

/** Tag of a message's pair of members, whichever of the two sent it. */
export function pairTag(a: number, b: number): string {
  return `pair:${Math.min(a, b)}:${Math.max(a, b)}`;
}

/**
 * Makes the connection report its writes to the watched tables, so that its caches can be used. Called once the
 * schema is in place; tables that do not exist are left out, and their tags are never written.
 */
export function watchChanges(db: Db): void {
  if (feeds.has(db)) return;
  const feed: Feed = {
    caches: new Map(),
    version: db.prepare('PRAGMA data_version').pluck(),
    seen: null,
    index: null,
    checked: false,
  };
  db.function('q_changed', { varargs: true }, (...tags: unknown[]) => {
    for (const tag of tags) if (typeof tag === 'string') for (const cache of feed.caches.values()) cache.drop(tag);
    return null;
  });
  const exists = db.prepare("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?").pluck();
  for (const [table, watched] of Object.entries(WATCHED)) {
    if (!exists.get(table)) continue;
    const call = (tags: string[]) => `BEGIN SELECT q_changed(${tags.join(', ')}); END`;
    const both = [...watched.tags('OLD'), ...watched.tags('NEW')];
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_insert AFTER INSERT ON main.${table} ${call(watched.tags('NEW'))};
      CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_update AFTER UPDATE ON main.${table} ${call(both)};
      CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_delete AFTER DELETE ON main.${table} ${call(watched.tags('OLD'))};
    `);
    for (const [tag, columns] of Object.entries(watched.columns ?? {})) {
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_${tag}_insert AFTER INSERT ON main.${table} ${call([`'${tag}'`])};
        CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_${tag}_update AFTER UPDATE OF ${columns.join(', ')}
          ON main.${table} ${call([`'${tag}'`])};
        CREATE TEMP TRIGGER IF NOT EXISTS fresh_${table}_${tag}_delete AFTER DELETE ON main.${table} ${call([`'${tag}'`])};
      `);
    }
  }
  feed.index = openWalIndex(db);
  sameWalIndex(feed);
  feed.seen = feed.version.get();
  feeds.set(db, feed);
}

/**
 * Descriptors of the wal-index files read here, one per file (device and inode), shared by the connections on it.
 * Closing any descriptor of a file drops every lock the process holds on it, SQLite's own among them (the read
 * marks of the process's other connections, so another process could then overwrite what they are reading): one
 * is closed only once SQLite has removed its file, which it does when no connection uses it any more.
 */
const walIndexFiles = new Map<string, number>();

const fileKey = (stat: fs.Stats) => `${stat.dev}:${stat.ino}`;

/** The `-shm` file of a connection in WAL mode on a file, opened for reading, or null. */
function openWalIndex(db: Db): WalIndex | null {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  for (const [key, fd] of walIndexFiles) {
    if (fs.fstatSync(fd).nlink > 0) continue;
    walIndexFiles.delete(key);
    fs.closeSync(fd);
  }
  let fd: number;
  try {
    // SQLite names it after the file's real path.
    const file = `${fs.realpathSync(db.name)}-shm`;
    // While this connection is open, SQLite neither removes nor makes again its file.
    const key = fileKey(fs.statSync(file));
    const known = walIndexFiles.get(key);
    if (known !== undefined) fd = known;
    else {
      fd = fs.openSync(file, 'r');
      walIndexFiles.set(key, fd);
    }
  } catch {
    return null;
  }
  return { fd, read: Buffer.alloc(2 * HEADER_BYTES), seen: Buffer.alloc(HEADER_BYTES), known: false };
}

/**
 * True when the wal-index header reads whole and the same as at the last call that returned false; the caller
 * looks at `data_version` after each false.
 */
function sameWalIndex(feed: Feed): boolean {
  const index = feed.index;
  if (!index) return false;
  const { read, seen } = index;
  let whole = false;
  try {
    whole =
      fs.readSync(index.fd, read, 0, read.length, 0) === read.length &&
      (read.readUInt32LE(0) === WAL_INDEX_VERSION || read.readUInt32BE(0) === WAL_INDEX_VERSION) &&
      // isInit, and both copies alike: a commit is not half-way through writing them.
      read[12] === 1 &&
      read.compare(read, HEADER_BYTES, 2 * HEADER_BYTES, 0, HEADER_BYTES) === 0;
  } catch {
    whole = false;
  }
  if (!whole) {
    index.known = false;
    return false;
  }
  if (index.known && read.compare(seen, 0, HEADER_BYTES, 0, HEADER_BYTES) === 0) return true;
  read.copy(seen, 0, 0, HEADER_BYTES);
  index.known = true;
  return false;
}

/** Empties the connection's caches if another connection has committed since the last look. */
function keepCurrent(feed: Feed): void {
  if (feed.checked) return;
  // The header is read before data_version: a commit between the two is seen by data_version now, or by the
  // next look, as the header then differs.
  if (!sameWalIndex(feed)) {
    const version = feed.version.get();
    if (version !== feed.seen) {
      feed.seen = version;
      for (const cache of feed.caches.values()) cache.clear();
    }
  }
  // Within one run of synchronous code no other commit can be seen: one look serves it.
  feed.checked = true;
  queueMicrotask(() => {
    feed.checked = false;
  });
}

/** Tasks waiting for the end of the event loop's reads, in the order they came. */
let batch: (() => void)[] = [];

function runBatch(): void {
  // Tasks queued from here on go to the next batch, with a look of their own.
  const tasks = batch;
  batch = [];
  for (const task of tasks) {
    try {
      task();
    } catch (err) {
      // The others still run; the error is thrown again as from any callback.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/**
 * Runs the task once the event loop has read what its sockets hold now: in the check phase of this turn, with the
 * other tasks queued while it read. They run in one go, so the first cache lookup's look at other connections'
 * commits serves them all, and that look comes after each of them was queued: no task is served by a look made
 * before it came. A request read in the same turn but answered on its own would take a look of its own instead.
 */
export function afterReads(task: () => void): void {
  batch.push(task);
  if (batch.length === 1) setImmediate(runBatch);
}

/**
 * The connection's cache of that name, or null when the connection does not report its writes. Entries are
 * dropped when a row with one of their tags changes, or when the cache is full (oldest first).
 */
export function freshCache<V>(db: Db, name: string, limit: number): FreshCache<V> | null {
  const feed = feeds.get(db);
  if (!feed) return null;
  let cache = feed.caches.get(name) as FreshCache<V> | undefined;
  if (!cache) {
    cache = new FreshCache<V>(db, feed, limit);
    feed.caches.set(name, cache as FreshCache<unknown>);
  }
  return cache;
}

export class FreshCache<V> {
  private readonly entries = new Map<string, { value: V; tags: readonly string[] }>();
  private readonly keysByTag = new Map<string, Set<string>>();

  constructor(
    private readonly db: Db,
    private readonly feed: Feed,
    private readonly limit: number,
  ) {}

  get(key: string): V | undefined {
    keepCurrent(this.feed);
    return this.entries.get(key)?.value;
  }

  /**
   * Keeps a value read from the rows that the tags name. Never inside a transaction: what it read may
   * still be rolled back.
   */
  set(key: string, value: V, tags: readonly string[]): void {
    if (this.db.inTransaction) return;
    keepCurrent(this.feed);
    this.delete(key);
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    this.entries.set(key, { value, tags });
    for (const tag of tags) {
      let keys = this.keysByTag.get(tag);
      if (!keys) {
        keys = new Set();
        this.keysByTag.set(tag, keys);
      }
      keys.add(key);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const tag of entry.tags) {
      const keys = this.keysByTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.keysByTag.delete(tag);
    }
  }

  /** Drops the entries read from a row that has just changed. */
  drop(tag: string): void {
    const keys = this.keysByTag.get(tag);
    if (!keys) return;
    for (const key of [...keys]) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.keysByTag.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
