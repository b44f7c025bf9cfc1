import { config } from '../../app.config';
import { getPlatform, type ApnEvent, type DeviceInfo, type GcmEvent } from '../../platform';
import { isBundledSound } from '../../platform/sounds';
import { events } from './events';
import { isApplicationRunning, startApplication } from './startApp';
import { devicePushInformation } from './devicePush';

export { devicePushInformation, resetDevicePushInformation, type DevicePushInformation } from './devicePush';

/*
 * The device entry points: what runs from the moment the shell page has loaded until
 * the application starts, and the push callbacks, which may arrive at any time.
 */

/** Runs `fn` when the document is ready (at once if it already is). */
function whenDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}

/** Keeps the page at its full height while the soft keyboard is open. */
export const viewPortFixer = {
  deviceHeight: undefined as number | undefined,
  selectorToResize: 'html',

  pin(): void {
    if (viewPortFixer.deviceHeight === undefined) return;
    const target = document.querySelector<HTMLElement>(viewPortFixer.selectorToResize);
    if (target) target.style.height = `${viewPortFixer.deviceHeight}px`;
  },

  init(): void {
    whenDocumentReady(() => {
      // The web view reports its settled height only after its first layout.
      setTimeout(() => {
        viewPortFixer.deviceHeight = window.innerHeight;
      }, 300);
    });
    viewPortFixer.pin();
    getPlatform().keyboard?.onShow(() => viewPortFixer.pin());
  },
};

/** The marks of the document's root element for this device. */
export function platformMarks(info: DeviceInfo): string[] {
  const platform = info.platform.toLowerCase();
  const marks = [platform];
  if (platform === 'ios' && parseFloat(info.osVersion) >= 7) marks.push('ios7');
  // Early iPhones (model numbers below 5) cannot keep up with the transitions.
  const model = /iphone(\d+)/.exec(info.model.toLowerCase());
  if (model && Number(model[1]) < 5) marks.push('disable-animation');
  return marks;
}

async function deviceIdentifier(): Promise<string | null> {
  try {
    return await getPlatform().device.getId();
  } catch {
    return null;
  }
}

function registerForPush(platformName: string): void {
  const push = getPlatform().push;
  const swallow = (err: unknown) => console.warn('push registration unavailable', err);
  try {
    if (!push) throw new Error('no push service');
    if (platformName.toLowerCase() === 'android') {
      const senderID = config.plugins.google.pushSenderId;
      if (!senderID) {
        console.warn('Push registration skipped: no push sender identifier in this build');
        return;
      }
      push.register({ kind: 'gcm', senderID, ecb: onNotificationGCM }).catch(swallow);
    } else {
      push
        .register({ kind: 'apns', badge: 'true', sound: 'true', alert: 'true', tokenHandler, ecb: onNotificationAPN })
        .catch(swallow);
    }
  } catch (err) {
    swallow(err);
  }
}

/** The start-up sequence, on the device-ready event. Answers once the application has started. */
export async function onDeviceReady(): Promise<void> {
  const platform = getPlatform();
  const ignore = (what: string) => (err: unknown) => console.warn(`${what} failed`, err);

  try {
    platform.analytics?.startTracker(config.plugins.google.analyticsTrackingId).catch(ignore('analytics tracker'));
  } catch (err) {
    ignore('analytics tracker')(err);
  }
  try {
    platform.marketing?.startSession(config.plugins.emma.sessionKey).then(
      () => console.log('marketing session started'),
      ignore('marketing session'),
    );
  } catch (err) {
    ignore('marketing session')(err);
  }

  await new Promise<void>((resolve) => whenDocumentReady(resolve));

  let info: DeviceInfo = { platform: 'unknown', osVersion: '', model: '' };
  try {
    info = await platform.device.getInfo();
  } catch (err) {
    ignore('device information')(err);
  }
  document.documentElement.classList.add(...platformMarks(info));

  viewPortFixer.init();

  if (!devicePushInformation.registered) {
    console.log('Trying registration');
    registerForPush(info.platform);
  } else {
    console.log('Do not run token registration');
  }

  await startApplication();
}

/** Registers the device entry points for the device's events. */
export function deviceInit(): void {
  const { lifecycle, network } = getPlatform();
  lifecycle.onReady(() => {
    onDeviceReady().catch((err) => console.error('start-up failed', err));
  });
  lifecycle.onBackButton(onBackButton);
  network.onOnline(onOnline);
  network.onOffline(onOffline);
}

export function onBackButton(): void {
  getPlatform().lifecycle.goBack();
}

export function onOnline(): void {
  if (isApplicationRunning()) events.emit('clearConnectionError');
}

export function onOffline(): void {
  if (isApplicationRunning()) events.emit('connectionError', true);
}

/** Android push events: registration, messages and errors. Answers when the record is filled. */
export async function onNotificationGCM(event: GcmEvent): Promise<void> {
  const info = devicePushInformation;
  info.e = event;
  switch (event.event) {
    case 'registered':
      info.event = 'registered';
      if (event.regid) {
        const regid = event.regid;
        const device = await deviceIdentifier();
        info.device = device;
        info.token = regid;
        info.platform = 'gcm';
      }
      break;
    case 'message':
      info.hasMessage = true;
      if (event.foreground) info.foreground = true;
      else if (event.coldstart) info.coldstart = true;
      else info.hotstart = true;
      info.messageText = event.payload?.message ?? null;
      info.messageCount = event.payload?.msgcnt ?? 0;
      break;
    case 'error':
      info.event = 'error';
      info.error = event.msg;
      break;
    default:
      break;
  }
}

/** iOS push messages: mark the message, play its sound when the app ships it, set the badge. */
export function onNotificationAPN(event: ApnEvent): void {
  const info = devicePushInformation;
  info.e = event;
  info.hasMessage = true;
  const push = getPlatform().push;
  if (event.sound && isBundledSound(event.sound)) push?.playSound(event.sound);
  if (event.badge !== undefined && event.badge !== null && event.badge !== '') {
    const count = Number(event.badge);
    if (Number.isFinite(count)) push?.setBadge(count).catch(() => undefined);
  }
}

/** iOS registration success. The token itself is never written to the console. */
export async function tokenHandler(token: string): Promise<void> {
  console.log('Push token received');
  const device = await deviceIdentifier();
  devicePushInformation.device = device;
  devicePushInformation.token = token;
  devicePushInformation.platform = 'apns';
}
