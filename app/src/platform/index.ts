import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { capacitorPlatform } from './capacitor';
import { browserPlatform } from './browser';

export type * from './ports';
export { PopupBlockedError } from './ports';

let current: Platform | undefined;

function defaultPlatform(): Platform {
  return Capacitor.isNativePlatform() ? capacitorPlatform() : browserPlatform();
}

/** The ports in force: Capacitor adapters on a phone, stand-ins in a browser, or what a test installed. */
export function getPlatform(): Platform {
  return (current ??= defaultPlatform());
}

/**
 * Installs ports over the defaults of this environment (tests install fakes).
 * A key given as undefined makes that feature absent.
 */
export function setPlatform(ports: Partial<Platform>): Platform {
  current = { ...defaultPlatform(), ...ports };
  return current;
}

/** Back to the defaults of this environment. */
export function resetPlatform(): void {
  current = undefined;
}
