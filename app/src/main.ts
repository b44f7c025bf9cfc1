/*
 * The way in. The device entry points live in modules/main/device-entry.ts; this file
 * fills the device storage mirror and calls `deviceInit` once the shell page has loaded.
 */
import { deviceInit } from './modules/main/device-entry';
import { initStorage } from './modules/main/services/storage';

export {
  deviceInit,
  devicePushInformation,
  onBackButton,
  onDeviceReady,
  onNotificationAPN,
  onNotificationGCM,
  onOffline,
  onOnline,
  tokenHandler,
  viewPortFixer,
} from './modules/main/device-entry';

async function boot(): Promise<void> {
  try {
    await initStorage();
  } catch (err) {
    console.error('device storage could not be read; starting without it', err);
  }
  deviceInit();
}

if (document.readyState === 'complete') void boot();
else window.addEventListener('load', () => void boot(), { once: true });
