import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, loadConfigFromFile } from 'vite';
import { startLocalService, type Server } from './processes.js';

export const BENCH_DIR = path.resolve(import.meta.dirname, '..');
export const PROJECT_ROOT = path.resolve(BENCH_DIR, '..');
export const DEMO_EMAIL = 'demo@quorelle.test';
export const DEMO_PASSWORD = 'Demo2026!';

/** One build under test: a source tree, its build, the bare toolkit app of its toolkit module, and their services. */
export interface Subject {
  key: string;
  label: string;
  root: string;
  commit: string;
  dist: string;
  /** the tree's service serving the tree's build, with its own database */
  app: Server;
  appDb: string;
}

function git(args: string[], cwd = PROJECT_ROOT): string {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout.trim();
}

/**
 * A detached worktree of an older commit. It shares this tree's installed packages when it locks the same ones, and
 * gets an install of its own otherwise: its code may import a package this tree no longer has.
 */
export function checkoutBaseline(
  ref: string,
  dir: string,
  log: (line: string) => void,
): { root: string; commit: string; remove(): void } {
  const commit = git(['rev-parse', '--verify', `${ref}^{commit}`]);
  git(['worktree', 'add', '--detach', dir, commit]);
  log(`baseline ${ref} = ${commit.slice(0, 10)} in ${dir}`);
  const lock = (root: string) => fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8');
  if (lock(dir) === lock(PROJECT_ROOT)) {
    fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  } else {
    log(`baseline ${ref}: its packages differ from this tree's, installing them`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`npm ci in ${dir}: ${r.stderr.slice(-2000)}`);
  }
  return {
    root: dir,
    commit,
    remove() {
      git(['worktree', 'remove', '--force', dir]);
    },
  };
}

export function commitOf(root: string): string {
  const head = git(['rev-parse', 'HEAD'], root);
  const dirty = git(['status', '--porcelain', '--untracked-files=no'], root) !== '';
  return dirty ? `${head}+changes` : head;
}

/** The tree's own build, as `npm run build` makes it, into a folder of the benchmark's. */
export function buildProject(root: string, outDir: string): void {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`build of ${root} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Brotli and gzip copies beside each text file, as the project's build leaves them, for services that send them. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
  }
}

/** The bare toolkit app: this benchmark's one page over the tree's toolkit module, with the tree's CSS settings. */
export async function buildBare(root: string, outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(root, 'vite.config.ts'),
    root,
    'silent',
  );
  const config = loaded?.config ?? {};
  await build({
    configFile: false,
    root: path.join(BENCH_DIR, 'bare'),
    logLevel: 'warn',
    ...(config.css ? { css: config.css } : {}),
    resolve: { alias: { 'bench-toolkit': path.join(root, 'src', 'core', 'toolkit.ts') } },
    // The tree's own output settings, so both builds differ only by what they contain.
    build: {
      outDir,
      emptyOutDir: true,
      target: config.build?.target ?? 'es2022',
      ...(config.build?.modulePreload !== undefined ? { modulePreload: config.build.modulePreload } : {}),
      ...(config.build?.minify !== undefined ? { minify: config.build.minify } : {}),
    },
  });
  precompress(outDir);
}

export async function prepareSubject(
  key: string,
  label: string,
  root: string,
  commit: string,
  work: string,
  log: (line: string) => void,
): Promise<Subject> {
  const dist = path.join(work, `${key}-dist`);
  const started = Date.now();
  buildProject(root, dist);
  log(`${label}: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const appDb = path.join(work, `${key}-app.db`);
  const app = await startLocalService(
    { root, clientDir: dist, dbFile: appDb, demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD },
    `${label} service`,
    log,
  );
  return { key, label, root, commit, dist, app, appDb };
}

/** The bare toolkit app of a tree, served by that tree's service code. */
export async function prepareBare(
  root: string,
  work: string,
  log: (line: string) => void,
): Promise<{ dist: string; server: Server }> {
  const dist = path.join(work, 'bare-dist');
  await buildBare(root, dist);
  const server = await startLocalService(
    { root, clientDir: dist, dbFile: path.join(work, 'bare.db'), demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD },
    'bare toolkit app',
    log,
  );
  return { dist, server };
}
