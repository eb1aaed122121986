/*
 * Builds the notification screen: a member-row list with its own empty-list text.
 */
import { memberRowList } from './member-rows.js';
import { page } from './page.js';

export const EMPTY_NOTIFICATIONS = "Vous n'avez aucune notification.";

export const notificationPage = () => page('notification', memberRowList('listNotification', EMPTY_NOTIFICATIONS));
