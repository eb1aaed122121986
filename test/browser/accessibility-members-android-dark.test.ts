/*
 * Runs the shared axe checks: Android look, members group, dark theme.
 */
import { axeChecks } from './axe-checks.js';

axeChecks('android', 'members', 'dark');
