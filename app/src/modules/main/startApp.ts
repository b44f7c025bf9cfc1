import { startDeviceService } from './services/deviceService';
import { createApp, type App } from 'vue';
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import { config } from '../../app.config';
import { getPlatform } from '../../platform';
import { areaList } from './areaList';
import { APP_NAV_KEY, createAppNav } from './appNav';
import { errorHandlerInterceptor, http } from './services/coreAPI';
import { installPageHooks, writeUserRecord } from './services/masterPageAPI';
import { installMobileAPI } from './services/mobileAPI';
import { installScrollMemory } from './services/stateServices';
import { revealShell } from './services/shell';
import { markApplicationStarted } from './services/startGate';
import { loadTranslations } from './services/translationLoader';
import { runStartupHooks, type StartupContext } from './startupHooks';
import { buildRoutes, installStateResolvers, withoutTrailingSlash } from './states';
import Layout from './views/layout.vue';

/** The date language: the part of a language tag before the first "-". */
export function setDateLanguage(tag: string): void {
  dayjs.locale(tag.split('-')[0]);
}

function configureDateLanguage(): void {
  const fallback = config.language.preferedLanguage;
  const globalization = getPlatform().globalization;
  if (!globalization) {
    setDateLanguage(fallback);
    return;
  }
  globalization.getPreferredLanguage().then(
    (tag) => setDateLanguage(tag || fallback),
    () => setDateLanguage(fallback),
  );
}

/** Loads the first translation table of the run (in the preferred language); a failure never stops the start. */
export async function startTranslations(): Promise<void> {
  try {
    await loadTranslations();
  } catch (err) {
    console.error('translations failed to load', err);
  }
}

/** The core's own step of the main start-up hook, after the session check. */
function coreMainHook(): void {
  console.log('Coinsprig started');
  getPlatform()
    .statusBar?.overlay()
    .catch((err) => console.warn('status bar overlay failed', err));
}

let running = false;

/** The application is running once its root screen object exists. */
export function isApplicationRunning(): boolean {
  return running;
}

export interface StartOptions {
  /** The router's history (tests use a memory history); the browser's address bar by default. */
  history?: RouterHistory;
  /** Where the shell page mounts; "#app" by default. */
  mountTo?: string | Element;
}

export interface StartedApplication {
  app: App;
  router: Router;
  /** Takes the page shell's hooks off (tests). */
  stop: () => void;
}

/**
 * Starts the application: the areas' states under the root `app`, the core
 * configuration, the start-up hooks in slot order, then the first navigation.
 */
export async function startApplication(startOptions: StartOptions = {}): Promise<StartedApplication> {
  const router = createRouter({
    history: startOptions.history ?? createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(areaList),
  });

  configureDateLanguage();
  const translations = startTranslations();
  http.addErrorInterceptor(errorHandlerInterceptor);
  router.beforeEach((to) => {
    const path = withoutTrailingSlash(to.path);
    if (path !== undefined) return { path, query: to.query, hash: to.hash, replace: true };
  });

  const removePageHooks = installPageHooks(router);
  startDeviceService();
  const removeMobileAPI = installMobileAPI(router);
  const removeScrollMemory = installScrollMemory(router);
  const removeResolvers = installStateResolvers(router);
  const context: StartupContext = { router };
  runStartupHooks(context, coreMainHook);
  writeUserRecord();

  await translations;

  const app = createApp(Layout);
  const nav = createAppNav(router);
  app.config.globalProperties.app = nav;
  app.provide(APP_NAV_KEY, nav);
  app.use(router);
  await router.isReady();
  app.mount(startOptions.mountTo ?? '#app');
  running = true;
  revealShell();
  // The first screen has mounted and read the session stamp by now.
  markApplicationStarted();

  return {
    app,
    router,
    stop: () => {
      removePageHooks();
      removeMobileAPI();
      removeScrollMemory();
      removeResolvers();
      app.unmount();
      running = false;
    },
  };
}
