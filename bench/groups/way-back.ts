import { HOME_CARD, launch, sessionRecord, signedInHome } from '../lib/browser.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { measure, single, type Measure } from '../lib/stats.js';
import type { Subject } from '../lib/subjects.js';

/** How long the return of the network is given to fill the home grid. */
const RETURN_WAIT_MS = 10_000;
const DEPTH = 20;

/** Opens `depth` profiles one over the other, then goes back to the first: element counts and calls on the way. */
const deepScript = (depth: number) => `(async () => {
  const view = document.querySelector('.view-main').f7View;
  const until = (cond, ms = 15000) => new Promise((done, fail) => {
    const t0 = performance.now();
    const check = () => (cond() ? done(true) : performance.now() - t0 > ms ? fail(new Error('stuck')) : setTimeout(check, 10));
    check();
  });
  const calls = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/profil?')).length;
  const card = (id) => {
    const el = document.querySelector('.view-main .page-current[data-name="profil"] .q-profil-card');
    return el && view.router.currentRoute.url === '/profil/' + id;
  };
  performance.setResourceTimingBufferSize(10000);
  await until(() => view.router.history.length === 1 && view.router.allowPageChange);
  const ids = Array.from({ length: ${depth} }, (_, i) => i + 2);
  for (const id of ids) {
    view.router.navigate('/profil/' + id, { animate: false });
    await until(() => card(id) && view.router.allowPageChange);
  }
  const elements = () => document.querySelectorAll('.view-main *').length;
  const deep = elements();
  const deepAll = document.getElementsByTagName('*').length;
  const before = calls();
  const t0 = performance.now();
  for (const id of ids.slice(0, -1).reverse()) {
    view.router.back({ animate: false });
    await until(() => card(id) && view.router.allowPageChange);
  }
  const backMs = (performance.now() - t0) / (ids.length - 1);
  return { deep, deepAll, back: elements(), calls: calls() - before, backMs };
})()`;

async function deepHistory(subject: Subject, record: unknown) {
  const browser = await launch();
  try {
    const page = await signedInHome(browser, subject.app.url, record);
    return (await page.evaluate(deepScript(DEPTH))) as {
      deep: number;
      deepAll: number;
      back: number;
      calls: number;
      backMs: number;
    };
  } finally {
    await browser.close();
  }
}

/** Sets, in the page, `__filled`: the time from the `online` event to a card in the home grid, or -1 if none came. */
const whenFilledScript = `(() => {
  window.__filled = new Promise((done) => {
    let back = Number.NaN;
    window.addEventListener('online', () => {
      back = performance.now();
    });
    const observer = new MutationObserver(() => {
      if (!Number.isNaN(back) && document.querySelector(${JSON.stringify(HOME_CARD)})) {
        observer.disconnect();
        done(performance.now() - back);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    setTimeout(() => done(-1), ${RETURN_WAIT_MS});
  });
})()`;

/** The installed web app started without a network, the network then back: ms to a filled home grid, or -1. */
async function offlineStart(subject: Subject, record: unknown): Promise<number> {
  const browser = await launch();
  try {
    const page = await signedInHome(browser, subject.app.url, record);
    const context = page.context();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('.view-main .page-current[data-name="membrePopulaire"]').waitFor();
    // The start's check has failed by then.
    await page.waitForTimeout(1500);
    await page.evaluate(whenFilledScript);
    await context.setOffline(false);
    return (await page.evaluate('window.__filled')) as number;
  } finally {
    await browser.close();
  }
}

export const wayBackGroup: BenchGroup = {
  id: 'way-back',
  title: 'The way back 20 screens deep, and a start without a network that heals',
  async run(ctx: BenchContext) {
    const cells = new Map<string, Record<string, Measure | undefined>>();
    const put = (row: string, key: string, m: Measure) => cells.set(row, { ...(cells.get(row) ?? {}), [key]: m });
    const notes: string[] = [];
    const returns = new Map<string, number[]>();
    for (let repeat = 0; repeat < ctx.repeats; repeat++) {
      for (const s of ctx.subjects) {
        const record = await sessionRecord(s.app.url);
        if (repeat === 0) {
          const deep = await deepHistory(s, record);
          put('deep', s.key, single(deep.deep));
          put('deep-all', s.key, single(deep.deepAll));
          put('back', s.key, single(deep.back));
          put('calls', s.key, single(deep.calls));
          put('back-ms', s.key, single(deep.backMs));
          ctx.log(`  ${s.label}: ${deep.deep} elements deep, ${deep.back} back, ${deep.calls} profil calls`);
        }
        const ms = await offlineStart(s, record);
        returns.set(s.key, [...(returns.get(s.key) ?? []), ms < 0 ? Number.NaN : ms]);
        ctx.log(
          `  ${s.label}: filled ${ms < 0 ? `never within ${RETURN_WAIT_MS} ms` : `${ms.toFixed(0)} ms`} after the return`,
        );
      }
    }
    for (const [key, runs] of returns) {
      put('return', key, measure(runs));
      const never = runs.filter((r) => Number.isNaN(r)).length;
      if (never > 0) {
        const label = ctx.subjects.find((s) => s.key === key)?.label ?? key;
        notes.push(
          `${label}: the grid stayed empty ${never} time(s) out of ${runs.length}, ${RETURN_WAIT_MS} ms after the return.`,
        );
      }
    }
    const reference = ctx.subjects.length > 1 ? (ctx.subjects[0] as Subject).key : undefined;
    const row = (id: string, label: string, unit: string, better: Row['better']): Row => ({
      label,
      unit,
      better,
      ...(reference ? { reference } : {}),
      cells: cells.get(id) ?? {},
    });
    notes.unshift(
      `${DEPTH} profiles opened one over the other from home, then back to the first, without transitions; elements are those under the main view (.view-main *) and in the whole page (banners and dialogs included). The start: the app installed (its worker active), started with the network off, the network back 1.5 s later; time from the page's online event to the first card of the home grid.`,
    );
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows: [
        row('deep', `elements of the main view, ${DEPTH} screens deep`, '', 'lower'),
        row('deep-all', `elements of the page, ${DEPTH} screens deep`, '', 'lower'),
        row('back', `elements of the main view, back ${DEPTH - 1} screens`, '', 'lower'),
        row('calls', `profil calls on the ${DEPTH - 1} backs`, '', 'lower'),
        row('back-ms', 'time per back', 'ms', 'lower'),
        row('return', 'network back → home grid filled', 'ms', 'lower'),
      ],
      notes,
    };
  },
};
