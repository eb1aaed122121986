/*
 * Gathers the feature objects of the service into one read-only list, so that code working across
 * features can loop over it instead of naming them. The housekeeping test does so to run each
 * `purge`.
 */
import type { Feature } from './common/api.js';
import { albumsFeature } from './albums/albums.js';
import { coachFeature } from './coach/coach.js';
import { messagesFeature } from './messages/messages.js';
import { ownProfileFeature } from './own-profile/own-profile.js';
import { placesFeature } from './places/places.js';
import { preferencesFeature } from './preferences/preferences.js';
import { profilesFeature } from './profiles/profiles.js';
import { searchFeature } from './search/search.js';
import { sessionFeature } from './session/session.js';
import { signupFeature } from './signup/signup.js';
import { subscriptionFeature } from './subscription/subscription.js';

/**
 * `readonly` stops importers from adding or reordering entries through this type; a new feature
 * needs an import and an entry here.
 */
export const features: readonly Feature[] = [
  sessionFeature,
  profilesFeature,
  messagesFeature,
  placesFeature,
  signupFeature,
  searchFeature,
  albumsFeature,
  ownProfileFeature,
  preferencesFeature,
  coachFeature,
  subscriptionFeature,
];
