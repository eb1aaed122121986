/*
 * Lays out the conversation list with its empty text and turns on pull to refresh. The controller
 * looks the list up by the id listDiscussion.
 */
import { memberRowList } from '../shared/member-rows.js';
import { page } from '../shared/page.js';

export const EMPTY_DISCUSSIONS = "Vous n'avez pas encore de conversation.";

export const discussionPage = () =>
  page('discussion', memberRowList('listDiscussion', EMPTY_DISCUSSIONS), { pullToRefresh: true });
