import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../service/src/config.js';

/** What the client bundle is made from, and how (this file). */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'test/client-bundle.ts',
];
/** The test bundles live apart from `dist/`, which `npm start` rebuilds and empties. */
export const TEST_BUNDLES_DIR = path.join(projectRoot, 'node_modules', '.cache', 'quorelle-test-client');
/** A bundle no run has used for this long is removed. */
const UNUSED_MS = 60 * 60 * 1000;

function addTree(hash: ReturnType<typeof createHash>, rel: string): void {
  const abs = path.join(projectRoot, rel);
  if (!fs.existsSync(abs)) return;
  if (fs.statSync(abs).isDirectory()) {
    for (const entry of fs.readdirSync(abs).sort()) addTree(hash, path.join(rel, entry));
    return;
  }
  hash.update(`${rel}\0`);
  hash.update(fs.readFileSync(abs));
  hash.update('\0');
}

/** A key that changes with any byte of the files and folders given, from the project's root. */
export function treeKey(sources: readonly string[]): string {
  const hash = createHash('sha256');
  for (const source of sources) addTree(hash, source);
  return hash.digest('hex').slice(0, 16);
}

/** A key that changes with any byte of the client's sources. */
export function sourcesKey(): string {
  return treeKey(SOURCES);
}

function pruneUnused(keep: string): void {
  const now = Date.now();
  for (const entry of fs.readdirSync(TEST_BUNDLES_DIR)) {
    const dir = path.join(TEST_BUNDLES_DIR, entry);
    if (dir === keep) continue;
    if (now - fs.statSync(dir).mtimeMs > UNUSED_MS) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Where a failed build of the bundle in `dir` leaves its reason, for the browser files waiting for it. */
const failureNote = (dir: string) => `${dir}.failed`;

/**
 * The builds started by this process, by folder: the set-up of each project asks, and each loads this module anew,
 * so the list is kept on the process's global object: one build serves them all.
 */
const shared = globalThis as { quorelleTestBundleBuilds?: Map<string, Promise<void>> };
shared.quorelleTestBundleBuilds ??= new Map();
const builds = shared.quorelleTestBundleBuilds;

/** Whether the bundle in `dir` is in place (a build renames its folder there whole). */
export const isBuilt = (dir: string) => fs.existsSync(path.join(dir, 'index.html'));

/** The folder of the client bundle for the current state of the sources, built or not. */
export function testBundleDir(): string {
  return path.join(TEST_BUNDLES_DIR, sourcesKey());
}

/**
 * The client bundle for the browser tests, one folder per state of the sources: a run never
 * empties a folder that another run may be serving. A missing bundle is built aside, then
 * renamed into place in one step; `ready` settles when it is in place. The build runs while
 * the unit tests do: the browser files wait for it (`waitForTestBundle`).
 */
export function startTestBundle(): { dir: string; ready: Promise<void> } {
  const dir = testBundleDir();
  fs.mkdirSync(TEST_BUNDLES_DIR, { recursive: true });
  if (isBuilt(dir)) {
    const now = new Date();
    fs.utimesSync(dir, now, now);
    pruneUnused(dir);
    return { dir, ready: Promise.resolve() };
  }
  let ready = builds.get(dir);
  if (!ready) {
    ready = build(dir);
    // Its failure is told to the browser files, which wait for the bundle, not to the set-up.
    ready.catch(() => undefined);
    builds.set(dir, ready);
  }
  return { dir, ready };
}

async function build(dir: string): Promise<void> {
  const building = `${dir}.${process.pid}.building`;
  fs.rmSync(failureNote(dir), { force: true });
  console.log('Construction de l’application pour les tests…');
  const vite = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--outDir', building, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: projectRoot,
    // The production build, as it is served: the test runner's NODE_ENV would make it a development one.
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  const status = await new Promise<number | null>((resolve) => {
    child.on('error', () => resolve(null));
    child.on('exit', (code) => resolve(code));
  });
  try {
    if (status !== 0) {
      fs.rmSync(building, { recursive: true, force: true });
      throw new Error('The client build failed.');
    }
    try {
      fs.renameSync(building, dir);
    } catch (err) {
      // Another run has put the same bundle in place meanwhile: use that one.
      fs.rmSync(building, { recursive: true, force: true });
      if (!isBuilt(dir)) throw err;
    }
    pruneUnused(dir);
  } catch (err) {
    fs.writeFileSync(failureNote(dir), err instanceof Error ? err.message : String(err));
    throw err;
  }
}

/** Resolves once the bundle in `dir` is in place; rejects with the build's failure, or after `timeoutMs`. */
export async function waitForTestBundle(dir: string, timeoutMs = 180_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (isBuilt(dir)) return;
    if (fs.existsSync(failureNote(dir))) throw new Error(fs.readFileSync(failureNote(dir), 'utf8'));
    if (Date.now() > until) throw new Error(`the client bundle did not come in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
