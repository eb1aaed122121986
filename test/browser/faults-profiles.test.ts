/*
 * Runs the shared fault checks on the cells listed under `profiles`.
 */
import { CELLS, faultChecks } from './fault-checks.js';

faultChecks(CELLS.profiles);
