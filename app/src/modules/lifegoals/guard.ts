import type { Router } from 'vue-router';

export const NO_ACCOUNT = 'app.lifegoals.no-account';
export const GOAL_LIST = 'app.lifegoals.index';

/**
 * Sends a person without a savings account from any goal screen to the page that explains it, and
 * one who has an account from that page to the list. The accounts are asked for beside the change,
 * which goes on; an answer that comes after a later change of state does nothing, so a slow answer
 * never pulls the person back from where they went since.
 */
export function installSavingsGuard(router: Router, fetchAccounts: () => Promise<readonly unknown[]>): () => void {
  let navigation = 0;
  return router.beforeEach((to) => {
    const mine = ++navigation;
    const target = String(to.name ?? '');
    if (!target.startsWith('app.lifegoals.')) return;
    fetchAccounts().then(
      (list) => {
        if (mine !== navigation) return;
        if (!list.length && target !== NO_ACCOUNT) router.push({ name: NO_ACCOUNT }).catch(() => undefined);
        else if (list.length && target === NO_ACCOUNT) router.push({ name: GOAL_LIST }).catch(() => undefined);
      },
      () => undefined,
    );
  });
}
