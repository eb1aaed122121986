import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a Node program written in TypeScript and waits for the first address it prints. */
export function startProgram(
  cwd: string,
  entry: string,
  env: Record<string, string>,
  what: string,
  log: (line: string) => void,
): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${what}: no address after 120 s`)), 120_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${output.slice(-2000)}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(https?:\/\/[\w.:[\]-]+)\//.exec(output);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      child.stderr?.resume();
      const url = (m[1] as string).replace('0.0.0.0', '127.0.0.1');
      log(`${what}: ${url} (pid ${child.pid})`);
      resolve({ url, pid: child.pid as number, stop: () => stopChild(child) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => fail(new Error(`${what} ended early (code ${code})`)));
    child.on('error', fail);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.removeAllListeners('exit');
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface ServiceOptions {
  /** source tree whose service runs */
  root: string;
  /** built client it serves at "/" */
  clientDir: string;
  /** its own database file, seeded on first start */
  dbFile: string;
  demoEmail: string;
  demoPassword: string;
  env?: Record<string, string>;
}

/** The tree's own start script, so an older commit runs its own service as it was. */
function serviceEntry(root: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  const m = /^tsx\s+(\S+\.ts)$/.exec(pkg.scripts?.start?.trim() ?? '');
  return m ? (m[1] as string) : 'service/src/main.ts';
}

/** The local service of a tree on a free port, with its own database. */
export function startLocalService(options: ServiceOptions, what: string, log: (line: string) => void): Promise<Server> {
  return startProgram(
    options.root,
    serviceEntry(options.root),
    {
      PORT: '0',
      HOST: '127.0.0.1',
      QUORELLE_DB: options.dbFile,
      QUORELLE_CLIENT_DIR: options.clientDir,
      QUORELLE_DEMO_EMAIL: options.demoEmail,
      QUORELLE_DEMO_PASSWORD: options.demoPassword,
      QUORELLE_LOG: '0',
      ...options.env,
    },
    what,
    log,
  );
}
