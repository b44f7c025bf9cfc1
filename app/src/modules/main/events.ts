import { getCurrentInstance, onBeforeUnmount } from 'vue';

/**
 * The app-wide events and their arguments. Adding an event means adding it here,
 * so every emitter and listener agrees on its payload.
 */
export interface AppEvents {
  unauthorized: [];
  errorNotFound: [];
  connectionError: [flag?: boolean];
  clearConnectionError: [];
  errorServerError: [];
  serverError: [];
  errorUnknown: [];
  logoff: [];
  'auth:login': [];
  /** a category was given to these transactions; categoryId null: they changed otherwise */
  transactionupdated: [categoryId: number | null, transactionIds: number[]];
  budget: [detail?: { type: string }];
  /** a transaction was edited ("add"), removed, split or created: the reports drop their figures */
  transaction: [detail?: { type: 'add' | 'remove' | 'split' | 'create'; id: number } | { type: 'rules' }];
  /** the tag list changed: a tag made, removed, the list renamed, or the cached list dropped */
  tag: [detail?: { type: 'add' | 'remove' | 'update' | 'cacheCleared' }];
  /** a screen asks for a one-time feature splash: the splash page and the feature's type */
  splashScreen: [splash: { view: string; type: string }];
  /** the app came back to the foreground; whether that return was excused */
  'device:resume': [excused?: boolean];
  error: [detail?: unknown];
  loaderShow: [];
  loaderHide: [];
  loaderError: [message?: string];
  /** a record-base operation succeeded: the model's name in lower case, ":" and the operation */
  success: [operation: string];
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (...args: AppEvents[K]) => void;

const listeners = new Map<AppEventName, Set<Listener<any>>>();

export const events = {
  /** Registers a listener; the returned function removes it. */
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  },
  once<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
    const off = events.on(name, ((...args: AppEvents[K]) => {
      off();
      fn(...args);
    }) as Listener<K>);
    return off;
  },
  /** Raises an event to every listener, in the order they registered. A throwing listener does not stop the others. */
  emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    const set = listeners.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`listener of "${name}" failed`, err);
      }
    }
  },
  /** Test helper: forget every listener. */
  reset(): void {
    listeners.clear();
  },
};

/**
 * Listens for an app-wide event for as long as the calling component lives.
 * Outside a component it behaves like `events.on` and the caller must remove it.
 */
export function useEvent<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  const off = events.on(name, fn);
  if (getCurrentInstance()) onBeforeUnmount(off);
  return off;
}
