import type { BenchGroup } from '../lib/context.js';
import { coldStartGroup } from './cold-start.js';
import { lighthouseGroup } from './lighthouse.js';
import { serviceLoadGroup } from './service-load.js';
import { serviceScaleGroup } from './service-scale.js';
import { signInTimingGroup } from './sign-in-timing.js';
import { sizesGroup } from './sizes.js';
import { threadMemoryGroup } from './thread-memory.js';

/** The groups of figures, in the order they run; a new group is one module added here. */
export const GROUPS: BenchGroup[] = [
  sizesGroup,
  lighthouseGroup,
  coldStartGroup,
  threadMemoryGroup,
  serviceLoadGroup,
  serviceScaleGroup,
  signInTimingGroup,
];
