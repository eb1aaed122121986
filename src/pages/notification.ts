import { memberRowList } from './member-rows.js';
import { page } from './page.js';

export const notificationPage = () => page('notification', memberRowList('listNotification'));
