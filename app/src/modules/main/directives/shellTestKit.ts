/*
 * Gives the shell widget tests a router to mount with, a common starting state and a way to read a
 * dialog's announced name. The router has a root state whose children are placeholder pages
 * showing their own name, so a test can see which state was opened. The shared page, shell and
 * user records outlive a single test, so `resetShellState` belongs before each one.
 */
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router, type RouteRecordRaw } from 'vue-router';
import { options } from '../services/masterPageAPI';
import { replaceUser } from '../services/currentUser';
import { shellState } from '../services/shell';
import { events } from '../events';
import { resetTranslations } from '../services/translate';

/** Test support for the shell widgets: a small router with the states they open, and a clean page state. */

const Page = (name: string) => defineComponent({ name, render: () => h('div', { class: 'test-page' }, name) });

export function shellTestRouter(extra: RouteRecordRaw[] = []): Router {
  const leaf = (path: string, name: string, meta: Record<string, unknown> = {}): RouteRecordRaw => ({
    path,
    name,
    component: Page(name),
    meta,
  });
  // Each call builds a new router with its own in-memory history, so no location passes between
  // tests. The `extra` routes become children of the root, like the built-in ones.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        name: 'app',
        component: RouterView,
        children: [
          leaf('dashboard', 'app.dashboard', { infoPageId: 'mydashboard' }),
          leaf('auth/index', 'app.auth.index', { auth: false }),
          leaf('auth/aggregate', 'app.auth.aggregate'),
          leaf('auth/dmz', 'app.auth.dmz', { auth: false }),
          leaf('notifications', 'app.notifications.list'),
          leaf('static/:id', 'app.static.id'),
          leaf('plain', 'app.plain'),
          ...extra,
        ],
      },
    ],
  });
}

export function resetShellState(): void {
  // Written into the existing object, so that modules which imported `options` keep seeing the
  // same record.
  Object.assign(options, {
    title: undefined,
    header: false,
    footer: false,
    navigation: false,
    pageCSSClass: undefined,
    pageViewAnimationClass: null,
    loading: undefined,
    loadingText: '',
    inPageLoading: undefined,
    inPageMask: undefined,
    error: undefined,
    showAlert: false,
    showSyncBar: undefined,
  });
  shellState.menuLoading = false;
  shellState.openMarksHidden = false;
  replaceUser({ loggedIn: false, hasAggregated: false });
  events.reset();
  resetTranslations();
  document.documentElement.className = '';
  document.body.className = 'page-bg page-bg-empty';
}

/** The name a dialog is announced by: the text of the elements its aria-labelledby names, else its aria-label. */
export function dialogName(dialog: Element | null | undefined): string | undefined {
  const ids = dialog?.getAttribute('aria-labelledby');
  if (ids) {
    // Ids are looked up in the document first, then inside the dialog, which also serves a dialog
    // not attached to the document. With "a b" naming the texts "Delete" and "Account" the result
    // is "Delete Account"; an unknown id adds nothing.
    const text = ids
      .split(/\s+/)
      .map((id) => (document.getElementById(id) ?? dialog!.querySelector(`[id="${id}"]`))?.textContent?.trim() ?? '')
      .join(' ')
      .trim();
    // Once `aria-labelledby` is present, an empty result is final and `aria-label` is not
    // consulted.
    return text || undefined;
  }
  return dialog?.getAttribute('aria-label') || undefined;
}
