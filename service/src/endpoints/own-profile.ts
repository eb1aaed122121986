import type { Feature } from '../api.js';

/** The member's own profile, password and profile photo. */
export const ownProfileFeature: Feature = {
  endpoints: [],
};
