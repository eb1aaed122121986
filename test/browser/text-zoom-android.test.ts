/*
 * Registers the large-text checks for the android look, which also brings in the viewport zoom
 * test.
 */
import { textZoomChecks } from './text-zoom-checks.js';

textZoomChecks('android');
