import type { Feature } from '../api.js';

/** Member profile, coup de coeur, messages, conversations and notifications. */
export const profileMessagingFeature: Feature = {
  endpoints: [],
};
