/*
 * Gathers the features of this folder into one read-only list, in a fixed order; a feature missing
 * from it is not reached through this list.
 */
import type { Feature } from '../api.js';
import { albumsFeature } from './albums.js';
import { ownProfileFeature } from './own-profile.js';
import { profileMessagingFeature } from './profile-messaging.js';
import { sessionFeature } from './session.js';
import { settingsSubscriptionFeature } from './settings-subscription.js';
import { signupSearchFeature } from './signup-search.js';

export const features: readonly Feature[] = [
  sessionFeature,
  profileMessagingFeature,
  signupSearchFeature,
  albumsFeature,
  ownProfileFeature,
  settingsSubscriptionFeature,
];
