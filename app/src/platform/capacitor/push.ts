/*
 * Turns the push plug-in's events into the two event shapes the app expects. A registration is
 * stored first, then the shared listeners are added, and only then is the device registered; the
 * listeners look up the stored registration whenever an event arrives. Its `kind` decides between
 * one `ecb` taking tagged events and a separate `tokenHandler` and `ecb`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { ApnEvent, GcmEvent, PushPort, PushRegistration } from '../ports';
import { playBundledSound } from '../sounds';
import { hasBeenInBackground } from './lifecycle';

/** The icon badge has no official plug-in: it works where a native "Badge" plug-in is built in. */
interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
}
const Badge = registerPlugin<BadgePlugin>('Badge');

type Data = Record<string, unknown>;

/**
 * The notification's own data is spread first, then `message` and `msgcnt` are settled: a text in
 * the data wins, else the body; a `msgcnt` of 0 is kept, as only null or undefined falls back to
 * the badge.
 */
function gcmPayload(n: PushNotificationSchema): GcmEvent['payload'] {
  const data = (n.data ?? {}) as Data;
  return {
    ...data,
    message: typeof data.message === 'string' ? data.message : n.body,
    msgcnt: (data.msgcnt as number | string | undefined) ?? n.badge,
  };
}

/**
 * Here the notification's own body and badge win, and the nested `aps` values only fill gaps.
 */
function apnEvent(n: PushNotificationSchema): ApnEvent {
  const data = (n.data ?? {}) as Data;
  const aps = (data.aps ?? {}) as Data;
  return {
    ...data,
    alert: n.body ?? (typeof aps.alert === 'string' ? aps.alert : undefined),
    sound: (data.sound ?? aps.sound) as string | undefined,
    badge: (n.badge ?? aps.badge) as number | string | undefined,
  };
}

// The latest registration decides where the events go; the listeners are added once per run.
let current: PushRegistration | null = null;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  void PushNotifications.addListener('registration', (token) => {
    if (current?.kind === 'gcm') current.ecb({ event: 'registered', regid: token.value });
    else current?.tokenHandler(token.value);
  });
  void PushNotifications.addListener('registrationError', (err) => {
    if (current?.kind === 'gcm') current.ecb({ event: 'error', msg: err.error });
    else console.warn('push registration failed');
  });
  void PushNotifications.addListener('pushNotificationReceived', (n) => {
    if (current?.kind === 'gcm') current.ecb({ event: 'message', foreground: true, payload: gcmPayload(n) });
    else current?.ecb(apnEvent(n));
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const n = action.notification;
    if (current?.kind === 'gcm') {
      // A tap counts as a cold start until the first pause of this run has been seen.
      current.ecb({ event: 'message', foreground: false, coldstart: !hasBeenInBackground, payload: gcmPayload(n) });
    } else current?.ecb(apnEvent(n));
  });
}

export const capacitorPush: PushPort = {
  async register(request) {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    // Set only after permission is granted, so a refusal leaves the earlier registration in force,
    // and before registering, so the token finds its receiver.
    current = request;
    listen();
    await PushNotifications.register();
  },
  async setBadge(count) {
    // Without the native plug-in the call would reject; here the badge is simply left alone.
    if (Capacitor.isPluginAvailable('Badge')) await Badge.set({ count });
  },
  playSound(name) {
    playBundledSound(name);
  },
};
