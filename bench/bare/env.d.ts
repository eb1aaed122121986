/**
 * Gives the `bench-toolkit` specifier its types, taken from the project's toolkit module.
 */
declare module 'bench-toolkit' {
  export { BRAND_COLOURS, Framework7 } from '../../src/core/toolkit.js';
}
