import { memberRowList } from './member-rows.js';
import { page } from './page.js';

export const discussionPage = () => page('discussion', memberRowList('listDiscussion'));
