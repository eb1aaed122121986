/*
 * Builds the notification page around a row list named listNotification, which the controller
 * looks up by that id.
 */
import { memberRowList } from '../shared/member-rows.js';
import { page } from '../shared/page.js';

export const EMPTY_NOTIFICATIONS = "Vous n'avez aucune notification.";

export const notificationPage = () =>
  page('notification', memberRowList('listNotification', EMPTY_NOTIFICATIONS), { pullToRefresh: true });
