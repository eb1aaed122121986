import type { Server } from './processes.js';
import type { GroupResult } from './report.js';
import type { Subject } from './subjects.js';

export interface BenchContext {
  /** the builds under test, oldest first: the baseline (when asked for), then this tree */
  subjects: Subject[];
  /** the bare toolkit app of this tree (its toolkit module and one page), served by this tree's service */
  bare: { dist: string; server: Server };
  /** a bare Fastify route answering a small JSON, the service figures' reference */
  bareRoute: Server;
  /** repeats of each repeated figure */
  repeats: number;
  /** the command line's options, for the groups that take their own (e.g. `--members`) */
  options: Record<string, string | boolean | undefined>;
  /** a folder for the run's files, removed at the end */
  work: string;
  log(line: string): void;
}

/** One module per group of figures: it measures what it names and returns its table. */
export interface BenchGroup {
  id: string;
  title: string;
  /** command-line options of the group's own, read from `ctx.options` */
  options?: Record<string, { type: 'string' | 'boolean'; default?: string | boolean; help: string }>;
  run(ctx: BenchContext): Promise<GroupResult>;
}

/** The screens the client figures are taken on, with what shows that each is on screen. */
export interface ScreenCase {
  key: string;
  label: string;
  signedIn: boolean;
  /** present once the screen shows its content */
  shown: string;
  /** the screen's main picture has painted, where it has one (the home grid's first photo) */
  photo?: string;
}

export const HOME: ScreenCase = {
  key: 'home',
  label: 'home, signed in',
  signedIn: true,
  shown: '.view-main .page-current[data-name="membrePopulaire"] .q-member-card',
  photo: '.view-main .page-current[data-name="membrePopulaire"] .q-member-card img',
};
export const SIGN_UP: ScreenCase = {
  key: 'signup',
  label: 'sign-up screen',
  signedIn: false,
  shown: '.view-main .page-current[data-name="login"]',
};
export const BARE: ScreenCase = {
  key: 'bare',
  label: 'bare toolkit app',
  signedIn: false,
  shown: '.page-current[data-name="bare"]',
};
export const APP_SCREENS = [HOME, SIGN_UP];

/** Columns of a client figure: the bare toolkit app of the newest tree, then each build. */
export function clientColumns(ctx: BenchContext): { key: string; label: string }[] {
  return [{ key: 'bare', label: 'bare toolkit app' }, ...ctx.subjects.map((s) => ({ key: s.key, label: s.label }))];
}

export function newest(ctx: BenchContext): Subject {
  return ctx.subjects[ctx.subjects.length - 1] as Subject;
}
