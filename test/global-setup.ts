import type { TestProject } from 'vitest/node';
import { startTestBundle } from './client-bundle.js';
import { ensurePlacesTemplate } from './places-template.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the folder of the client bundle that the browser tests' services serve, once it is built */
    clientDir: string;
    /** a database with the schema and the place list, which test services start from */
    placesTemplate: string;
  }
}

/**
 * The browser tests drive the built app: built once per state of the sources, apart from `dist/`, while the unit
 * tests run (the browser files wait for it). The place list, the same for every test service, is loaded once as well.
 */
export default function setup(project: TestProject): () => Promise<void> {
  const bundle = startTestBundle();
  project.provide('clientDir', bundle.dir);
  project.provide('placesTemplate', ensurePlacesTemplate());
  // A failed build fails the browser files that wait for it; the run ends once the build has.
  return () => bundle.ready.catch(() => undefined);
}
