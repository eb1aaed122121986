/*
 * Runs the shared axe checks: Android look, account group, dark theme.
 */
import { axeChecks } from './axe-checks.js';

axeChecks('android', 'account', 'dark');
