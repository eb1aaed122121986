import type { BenchGroup } from '../lib/context.js';
import { bannerBurstGroup } from './banner-burst.js';
import { photoUploadGroup } from './photo-upload.js';
import { coldStartGroup } from './cold-start.js';
import { durabilityGroup } from './durability.js';
import { lighthouseGroup } from './lighthouse.js';
import { longThreadGroup } from './long-thread.js';
import { memberInputGroup } from './member-input.js';
import { memorySoakGroup } from './memory-soak.js';
import { serviceLoadGroup } from './service-load.js';
import { serviceScaleGroup } from './service-scale.js';
import { signInFloodGroup } from './sign-in-flood.js';
import { signInTimingGroup } from './sign-in-timing.js';
import { sizesGroup } from './sizes.js';
import { wayBackGroup } from './way-back.js';

/** The groups of figures, in the order they run; a new group is one module added here. */
export const GROUPS: BenchGroup[] = [
  sizesGroup,
  lighthouseGroup,
  coldStartGroup,
  longThreadGroup,
  memorySoakGroup,
  bannerBurstGroup,
  photoUploadGroup,
  serviceLoadGroup,
  serviceScaleGroup,
  signInTimingGroup,
  memberInputGroup,
  signInFloodGroup,
  durabilityGroup,
  wayBackGroup,
];
