import type { Feature } from '../api.js';

/** Photo albums and access to the private album. */
export const albumsFeature: Feature = {
  endpoints: [],
};
