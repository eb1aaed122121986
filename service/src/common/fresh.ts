import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Answers and lookups kept in memory for as long as nothing they were read from has changed.
 *
 * Every row this connection writes in a watched table names what it touches (a tag such as `member:12`),
 * through temporary triggers, and the entries carrying that tag are dropped before the statement returns.
 * A commit by any other connection (a second process on the same file) empties every cache of this one:
 * SQLite's `PRAGMA data_version` tells, at the next lookup: its value changes with every commit of another
 * connection, and only then. A connection without the triggers caches nothing.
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

interface Feed {
  caches: Map<string, FreshCache<unknown>>;
  version: Database.Statement;
  seen: unknown;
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
  feed.seen = feed.version.get();
  feeds.set(db, feed);
}

/** Empties the connection's caches if another connection has committed since the last look. */
function keepCurrent(feed: Feed): void {
  const version = feed.version.get();
  if (version !== feed.seen) {
    feed.seen = version;
    for (const cache of feed.caches.values()) cache.clear();
  }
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
