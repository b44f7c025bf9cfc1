/*
 * Gathers the Capacitor adapters into the one object the app uses as its platform. Most are
 * ready-made constants; the four SDK adapters are built during the call and are undefined where
 * the native build lacks their plug-in.
 */
import type { Platform } from '../ports';
import { capacitorDevice, capacitorGlobalization } from './device';
import { capacitorLifecycle, watchBackground } from './lifecycle';
import { capacitorNetwork } from './network';
import { capacitorKeyboard } from './keyboard';
import { capacitorStatusBar } from './statusBar';
import { capacitorPush } from './push';
import { capacitorStorage } from './storage';
import { capacitorCamera } from './camera';
import { capacitorBrowser } from './browser';
import { capacitorAnalytics, capacitorAttribution, capacitorConversion, capacitorMarketing } from './sdks';

/** The ports on a phone. */
export function capacitorPlatform(): Platform {
  // Started before the ports are handed out: push later reads the recorded pause to tell a cold
  // start from a warm one.
  watchBackground();
  return {
    device: capacitorDevice,
    lifecycle: capacitorLifecycle,
    network: capacitorNetwork,
    storage: capacitorStorage,
    camera: capacitorCamera,
    browser: capacitorBrowser,
    keyboard: capacitorKeyboard,
    statusBar: capacitorStatusBar,
    push: capacitorPush,
    globalization: capacitorGlobalization,
    analytics: capacitorAnalytics(),
    marketing: capacitorMarketing(),
    attribution: capacitorAttribution(),
    conversion: capacitorConversion(),
  };
}
