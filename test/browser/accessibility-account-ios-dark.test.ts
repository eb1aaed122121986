/*
 * Runs the shared axe checks: iOS look, account group, dark theme.
 */
import { axeChecks } from './axe-checks.js';

axeChecks('ios', 'account', 'dark');
