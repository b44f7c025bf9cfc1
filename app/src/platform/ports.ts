/**
 * Ports: every device feature the app uses, as an interface. A Capacitor adapter
 * serves each on a phone, a stand-in serves it in a desktop browser, tests use fakes.
 * An optional port that is undefined means the feature (or its SDK) is absent.
 */

export interface DeviceInfo {
  /** The platform's name as the device reports it ("android", "ios", "web"). */
  platform: string;
  /** The operating system's version text ("7.1", "14"). */
  osVersion: string;
  /** The device model text ("iPhone4,1", "Pixel 7"). */
  model: string;
}

/** Device information. */
export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
  /** The device's unique identifier. */
  getId(): Promise<string>;
}

/** App lifecycle: the device-ready moment, the back button, the return to the foreground. */
export interface AppLifecyclePort {
  /** Calls `fn` once, when the device bridge is ready (at once if it already is). */
  onReady(fn: () => void): void;
  onBackButton(fn: () => void): void;
  /** The app came back to the foreground. */
  onResume(fn: () => void): void;
  /** One step back in the web view's history. */
  goBack(): void;
}

/** Network status events. */
export interface NetworkPort {
  onOnline(fn: () => void): void;
  onOffline(fn: () => void): void;
}

/** The soft keyboard. */
export interface KeyboardPort {
  onShow(fn: () => void): void;
}

/** The device's status bar. */
export interface StatusBarPort {
  /** Shows the status bar as an overlay above the page. */
  overlay(): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
}

/** The in-app browser, for outside web sites shown over the app. */
export interface BrowserPort {
  /** Opens the address over the app; fails when it cannot be shown (in a browser, a blocked pop-up: `PopupBlockedError`). */
  open(url: string): Promise<void>;
  /** Calls `fn` whenever the person leaves the in-app browser; the answer stops listening. */
  onExit(fn: () => void): () => void;
}

/** The browser refused to open a new tab outside a tap of the person's: a tap must open it. */
export class PopupBlockedError extends Error {
  constructor() {
    super('the browser blocked the new tab');
    this.name = 'PopupBlockedError';
  }
}

/** An Android push-service event, as the registration's message callback receives it. */
export interface GcmEvent {
  event: 'registered' | 'message' | 'error' | (string & {});
  /** The registration identifier (the push token), on "registered". */
  regid?: string;
  /** The message arrived while the app was in the foreground. */
  foreground?: boolean;
  /** The message started the app. */
  coldstart?: boolean;
  payload?: { message?: string; msgcnt?: number | string; [key: string]: unknown };
  /** The push service's message, on "error". */
  msg?: string;
  [key: string]: unknown;
}

/** An iOS push message. */
export interface ApnEvent {
  alert?: string;
  /** The name of the sound the message asks for. */
  sound?: string;
  /** The badge number for the app icon. */
  badge?: number | string;
  [key: string]: unknown;
}

export type PushRegistration =
  | { kind: 'gcm'; senderID: string; ecb: (event: GcmEvent) => void }
  | {
      kind: 'apns';
      badge: 'true';
      sound: 'true';
      alert: 'true';
      tokenHandler: (token: string) => void;
      ecb: (event: ApnEvent) => void;
    };

/** Push registration, messages, the icon badge and message sounds. */
export interface PushPort {
  /** Asks the push service to register this device; the outcome arrives through the callbacks. */
  register(request: PushRegistration): Promise<void>;
  setBadge(count: number): Promise<void>;
  /** Plays one of the sounds bundled with the app, by file name. */
  playSound(name: string): void;
}

/** The device's language service. */
export interface GlobalizationPort {
  /** The preferred language tag, such as "es-ES". */
  getPreferredLanguage(): Promise<string>;
}

/** Usage analytics. */
export interface AnalyticsPort {
  startTracker(trackingId: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: number): Promise<void>;
}

/** Mobile marketing. */
export interface MarketingPort {
  startSession(sessionKey: string): Promise<void>;
  loginUser(userId: string, email: string, extras: Record<string, string>): Promise<void>;
}

/** Install attribution. */
export interface AttributionPort {
  trackEvent(eventToken: string): Promise<void>;
}

/** Ad-conversion tracking. */
export interface ConversionPort {
  /** `value` and `repeatable` travel as the texts the tracker expects ("0", "YES"). */
  track(conversionId: string, label: string, value: string, repeatable: string): Promise<void>;
}

/** The device's key-value text storage, which survives the end of the process. */
export interface StoragePort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/**
 * The camera and the photo library. Every picture comes back sized alike, whichever its
 * source: JPEG of quality 80, 720 pixels wide, upright.
 */
export interface CameraPort {
  /** Takes or picks a picture; answers its local address, or fails when the person cancels or the camera fails. */
  getPicture(source: PictureSource): Promise<string>;
  /** The picture at a local address, as the file to upload. */
  readPicture(address: string): Promise<Blob>;
  /** Removes the temporary pictures the camera left. */
  cleanup(): Promise<void>;
}

/** Every port; the optional ones are undefined where the feature is absent. */
export interface Platform {
  device: DevicePort;
  lifecycle: AppLifecyclePort;
  network: NetworkPort;
  storage: StoragePort;
  camera: CameraPort;
  browser: BrowserPort;
  keyboard?: KeyboardPort;
  statusBar?: StatusBarPort;
  push?: PushPort;
  globalization?: GlobalizationPort;
  analytics?: AnalyticsPort;
  marketing?: MarketingPort;
  attribution?: AttributionPort;
  conversion?: ConversionPort;
}
