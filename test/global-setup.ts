import type { TestProject } from 'vitest/node';
import { ensureTestBundle } from './client-bundle.js';
import { ensurePlacesTemplate } from './places-template.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the folder of the client bundle that the browser tests' services serve */
    clientDir: string;
    /** a database with the schema and the place list, which test services start from */
    placesTemplate: string;
  }
}

/**
 * The browser tests drive the built app: build it once per state of the sources, apart from `dist/`.
 * The place list, the same for every test service, is loaded once as well.
 */
export default function setup(project: TestProject): void {
  project.provide('clientDir', ensureTestBundle());
  project.provide('placesTemplate', ensurePlacesTemplate());
}
