import type { Feature } from '../api.js';

/** Alert preferences, account closing, coach and subscription. */
export const settingsSubscriptionFeature: Feature = {
  endpoints: [],
};
