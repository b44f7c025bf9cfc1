import { App } from '@capacitor/app';
import type { AppLifecyclePort } from '../ports';

/** True once the app has gone to the background in this run (tells a cold start from a warm one). */
export let hasBeenInBackground = false;
let watching = false;

export function watchBackground(): void {
  if (watching) return;
  watching = true;
  void App.addListener('pause', () => {
    hasBeenInBackground = true;
  });
}

export const capacitorLifecycle: AppLifecyclePort = {
  // The native bridge is ready by the time the app's scripts run.
  onReady(fn) {
    queueMicrotask(fn);
  },
  onBackButton(fn) {
    void App.addListener('backButton', () => fn());
  },
  onResume(fn) {
    void App.addListener('resume', () => fn());
  },
  goBack() {
    window.history.back();
  },
};
