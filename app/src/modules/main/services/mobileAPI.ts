import type { Router } from 'vue-router';

let router: Router | undefined;

export const mobileAPI = {
  /** Moves the app to an address path, as typing it would; the router picks the state. */
  navigate(path: string): void {
    if (!router) {
      console.error(`navigate("${path}") before the router started`);
      return;
    }
    router.push({ path }).catch((err) => console.error(`navigation to ${path} failed`, err));
  },
};

/** Gives the service the app's router; answers a function that takes it away again. */
export function installMobileAPI(target: Router): () => void {
  router = target;
  return () => {
    if (router === target) router = undefined;
  };
}
