/*
 * Assembles the running service around one context, which carries the database, settings, clock
 * and delayed tasks to the features and the HTTP server. Seeding, resuming and a first purge come
 * before listening.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './common/api.js';
import { listeningOrigin, type ServiceSettings } from './config.js';
import { openDb } from './db.js';
import { features } from './features.js';
import { seedIfEmpty } from './seed/index.js';
import { buildServer } from './server.js';

/** How often the tables that only grow are cleared of what no answer can return. */
const PURGE_EVERY_MS = 60 * 60_000;

export interface RunningService {
  ctx: ServiceContext;
  app: FastifyInstance;
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: boolean;
  now?: () => number;
}

/** Opens the database, seeds it when empty and listens; the port may be 0 for any free one. */
export async function startService(settings: ServiceSettings, options: StartOptions = {}): Promise<RunningService> {
  const db = openDb(settings.dbFile);
  const timers = new Set<NodeJS.Timeout>();
  const ctx: ServiceContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    later(ms, task) {
      // Without a delay the task runs before this returns, so the caller already sees its effects.
      if (ms <= 0) return task();
      const t = setTimeout(() => {
        timers.delete(t);
        task();
      }, ms);
      timers.add(t);
    },
  };
  await seedIfEmpty(ctx);
  for (const feature of features) feature.resume?.(ctx);
  const housekeeping = () => {
    for (const feature of features) feature.purge?.(ctx);
  };
  housekeeping();
  const purgeTimer = setInterval(housekeeping, PURGE_EVERY_MS);
  // Housekeeping alone must not keep the process alive.
  purgeTimer.unref();
  const app = await buildServer(ctx, { log: options.log ?? false });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks the number, so it is read from the listening socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    ctx,
    app,
    url: listeningOrigin(settings.host, port),
    async close() {
      clearInterval(purgeTimer);
      // Tasks still waiting are dropped, not run. The database closes last, because requests being
      // finished may still use it.
      for (const t of timers) clearTimeout(t);
      await app.close();
      db.close();
    },
  };
}
