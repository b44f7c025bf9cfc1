/*
 * Connects the splash runner to the browser through a Vue directive: mounting starts a run on the
 * canvas, and unmounting stops it. The host built here supplies real timers, frames, window size
 * and bundled pictures, and the end of the run changes the location. Each run's stop function is
 * kept by its canvas between the two hooks.
 */
import type { Directive } from 'vue';
import { masterPageAPI } from '../../../main/services/masterPageAPI';
import { runBrandSplash, type SplashHost } from './splashRunner';

/**
 * Vite resolves these at build time into a map from path to URL; no-inline keeps them as files
 * instead of data URLs.
 */
const pictures = import.meta.glob('../../../../../assets/img/logoanimation/*.svg', { eager: true, query: '?no-inline', import: 'default' }) as Record<string, string>;

function pictureUrl(file: string): string | undefined {
  // The slash makes the whole file name match, not just its ending.
  return Object.entries(pictures).find(([path]) => path.endsWith(`/${file}`))?.[1];
}

function loadPicture(file: string): Promise<CanvasImageSource | null> {
  const url = pictureUrl(file);
  if (!url) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    // a picture that cannot be had is left out, and the splash still ends
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

export function browserSplashHost(canvas: HTMLCanvasElement, done: () => void): SplashHost {
  return {
    canvas,
    loadPicture,
    now: () => performance.now(),
    requestFrame: (fn) => requestAnimationFrame(() => fn()),
    cancelFrame: (id) => cancelAnimationFrame(id),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    clearTimer: (id) => window.clearTimeout(id),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize(fn) {
      window.addEventListener('resize', fn);
      return () => window.removeEventListener('resize', fn);
    },
    pixelRatio: () => window.devicePixelRatio || 1,
    mark: (name) => performance.mark(`brandSplash:${name}`),
    done,
  };
}

const running = new WeakMap<HTMLCanvasElement, () => void>();

/** The brand splash on the splash page's surface; when it ends the start tutorial opens. */
export const vTrvBrandSplash: Directive<HTMLCanvasElement> = {
  mounted(canvas) {
    running.set(canvas, runBrandSplash(browserSplashHost(canvas, () => masterPageAPI.changeLocation('app.auth.index'))));
  },
  beforeUnmount(canvas) {
    // Stopping before removal keeps an abandoned splash from navigating later.
    running.get(canvas)?.();
    running.delete(canvas);
  },
};
