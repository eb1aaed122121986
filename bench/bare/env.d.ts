/**
 * Gives the bare app's `bench-toolkit` import the type of the project's own `Framework7`.
 */
declare module 'bench-toolkit' {
  export { Framework7 } from '../../src/core/toolkit.js';
}
