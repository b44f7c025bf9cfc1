/**
 * The area's pages, each fetched when first shown. The state table names them through this one module,
 * so the app's start carries a single road to the area's code rather than one per page.
 */
export const pages = {
  frame: () => import('./lifegoals.vue'),
  index: () => import('./index.vue'),
  noAccount: () => import('./no-account.vue'),
  alerts: () => import('./alerts.vue'),
  createIndex: () => import('./create.index.vue'),
  createChooseAccount: () => import('./create.choose-account.vue'),
  createFinish: () => import('./create.finish.vue'),
  details: () => import('./details.vue'),
  feed: () => import('./feed.vue'),
  edit: () => import('./edit.vue'),
};
