import Database from 'better-sqlite3';
import { launch, signedInHome } from './browser.js';
import type { BenchContext } from './context.js';
import { DEMO_EMAIL, type Subject } from './subjects.js';

/** The threads and members the figures use, seeded straight into a subject's own database. */
export interface Seeded {
  /** for each size, one thread per repeat: each run's new message must not be found by the next */
  threads: Map<number, { other: number; newest: string }[]>;
  profile: number;
}

/** Conversations of 50, 500 and 5,000 messages, `repeats` of each, between the demo account and members it has not written to. */
export function seedThreads(subject: Subject, repeats: number, sizes: readonly number[]): Seeded {
  const db = new Database(subject.appDb);
  try {
    db.pragma('busy_timeout = 5000');
    const me = db.prepare('SELECT id FROM member WHERE email = ?').pluck().get(DEMO_EMAIL) as number;
    const wanted = sizes.length * repeats + 1;
    const others = db
      .prepare(
        `SELECT id FROM member WHERE id != ? AND closed_at IS NULL AND id NOT IN
           (SELECT from_id FROM message WHERE to_id = ? UNION SELECT to_id FROM message WHERE from_id = ?)
         ORDER BY id DESC LIMIT ?`,
      )
      .pluck()
      .all(me, me, me, wanted) as number[];
    if (others.length < wanted) throw new Error(`only ${others.length} members free for ${wanted} threads`);
    const insert = db.prepare(
      'INSERT INTO message (from_id, to_id, body, created_at, fetched_at) VALUES (?, ?, ?, ?, ?)',
    );
    const threads = new Map<number, { other: number; newest: string }[]>();
    const old = Date.now() - 30 * 86_400_000;
    let next = 0;
    db.transaction(() => {
      for (const size of sizes) {
        const list: { other: number; newest: string }[] = [];
        for (let r = 0; r < repeats; r++) {
          const other = others[next++] as number;
          for (let i = 0; i < size; i++) {
            const mine = i % 3 === 0;
            const body =
              i === size - 1
                ? `le plus récent ${size}`
                : `Message ${i} de la conversation, assez long pour tenir sur deux lignes.`;
            insert.run(mine ? me : other, mine ? other : me, body, old + i * 60_000, old + i * 60_000);
          }
          list.push({ other, newest: `le plus récent ${size}` });
        }
        threads.set(size, list);
      }
    })();
    return { threads, profile: others[next] as number };
  } finally {
    db.close();
  }
}

/** A fresh browser with a phone page signed in at home, and a DevTools session on it with the metrics on. */
export async function signedInPage(ctx: BenchContext, subject: Subject, record: unknown) {
  const browser = await launch();
  const page = await signedInHome(browser, subject.app.url, record);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  ctx.log(`  ${subject.label}: signed in`);
  return { browser, page, cdp };
}
