import type { TestProject } from 'vitest/node';
import { ensureTestBundle } from './client-bundle.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the folder of the client bundle that the browser tests' services serve */
    clientDir: string;
  }
}

/** The browser tests drive the built app: build it once per state of the sources, apart from `dist/`. */
export default function setup(project: TestProject): void {
  project.provide('clientDir', ensureTestBundle());
}
