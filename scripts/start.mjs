// npm start: builds the client and the service when their output is missing or older than their
// sources, then runs the compiled service with node alone.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);
const stale = (output, sources) => builtAt(output) < Math.max(...sources.map((s) => newestMtime(at(s))));

function run(script) {
  const result = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const clientDir = process.env.QUORELLE_CLIENT_DIR?.trim() || at('dist');
if (stale(path.join(clientDir, 'index.html'), ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'])) {
  console.log('Construction de l’application…');
  const vite = at('node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const service = at('service', 'dist', 'main.js');
if (stale(service, ['service/src', 'package.json'])) {
  console.log('Construction du service…');
  run(at('scripts', 'build-service.mjs'));
}

// libuv sizes its thread pool and glibc its arenas as the process starts: both are given to a process of the
// service's own, unless this one already runs with them.
const runtime = { UV_THREADPOOL_SIZE: '8', MALLOC_ARENA_MAX: '2' };
if (Object.keys(runtime).every((name) => process.env[name] !== undefined)) {
  await import(pathToFileURL(service).href);
} else {
  const child = spawn(process.execPath, [service], {
    cwd: root,
    stdio: 'inherit',
    env: { ...runtime, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
