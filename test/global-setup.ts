import path from 'node:path';
import { ensureClientBuilt } from '../service/src/build-client.js';
import { projectRoot } from '../service/src/config.js';

/** The browser tests drive the built app: build it once when it is missing or stale. */
export default async function setup(): Promise<void> {
  await ensureClientBuilt(path.join(projectRoot, 'dist'));
}
