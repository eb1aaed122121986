// Compiles the local service to plain JavaScript in service/dist/, so that it starts with node alone.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(root, 'service', 'src', 'main.ts')],
  outfile: path.join(root, 'service', 'dist', 'main.js'),
  bundle: true,
  // Libraries stay in node_modules; only the service's own code is compiled.
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
