import type { Feature } from '../api.js';

/** Sign-up, place and activity lists, search criteria and member search. */
export const signupSearchFeature: Feature = {
  endpoints: [],
};
