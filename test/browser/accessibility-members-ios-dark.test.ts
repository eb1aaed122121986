/*
 * Runs the shared axe checks: iOS look, members group, dark theme.
 */
import { axeChecks } from './axe-checks.js';

axeChecks('ios', 'members', 'dark');
