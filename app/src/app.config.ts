/**
 * The configuration record of the app. Built once from the build-time settings
 * (VITE_* variables) and frozen: nothing changes it at run time, readers only read.
 *
 * Deployment settings fall back to harmless local values so that a plain
 * `vite build` gives a working web build against its own origin.
 */

type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/**
 * Seen as a plain string map so that a setting can be looked up by a name held in a variable; an
 * unset name reads as undefined.
 */
const env: Record<string, string | undefined> = import.meta.env as unknown as Record<string, string | undefined>;

/** A build-time setting, or the local default when it is unset or blank. */
function setting(name: string, fallback: string): string {
  // A value of spaces alone is truthy, so the trimmed text is tested as well: "  " gives the
  // fallback and " x " gives "x".
  const value = env[name];
  return value && value.trim() ? value.trim() : fallback;
}

/** A build-time setting that has no default: absent unless the deployment gives it. */
function optionalSetting(name: string): string | undefined {
  // Blank counts as unset here too, so the result is either non-empty text or undefined, and
  // callers may rely on `??` or a plain truth test.
  const value = env[name];
  return value && value.trim() ? value.trim() : undefined;
}

/** The web build talks to the server that served it, unless the build names another. */
function apiUrl(): string {
  const configured = optionalSetting('VITE_API_URL');
  // The `typeof` test keeps this from throwing where no `window` exists, such as a plain Node run;
  // the fixed local address is used there.
  const base = configured ?? (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080');
  // Drops the whole run of trailing slashes, so "host//" becomes "host". Paths are appended with
  // their own leading "/", as the default share image below does, and a slash left here would
  // double it.
  return base.replace(/\/+$/, '');
}

/**
 * Worked out once, before the record, which uses it both as `api.url` and inside the default share
 * image address.
 */
const API_URL = apiUrl();

/**
 * `split('')` cuts by UTF-16 unit, so Ñ must stay the single composed character; written as N plus
 * a combining tilde it would yield 28 entries instead of 27.
 */
const ES_LETTERS = 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ'.split('');
const EN_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** The device plug-ins each platform build is made with (informative; nothing reads it at run time). */
const DEVICE_PLUGINS = [
  { name: 'device-information' },
  { name: 'camera' },
  { name: 'file-transfer' },
  { name: 'network-information' },
  { name: 'push-notifications' },
  { name: 'usage-analytics' },
  { name: 'globalization' },
  { name: 'in-app-browser' },
  { name: 'mobile-marketing' },
  { name: 'install-attribution' },
  { name: 'ad-conversion-tracking' },
  { name: 'social-login', params: { APP_ID: 'plugins.facebook.app_id', APP_NAME: 'Coinsprig' } },
  { name: 'social-connect', params: { APP_ID: 'plugins.facebook.app_id', APP_NAME: 'Coinsprig' } },
];

/**
 * The writable shape against which the record literal is checked. Readers get the read-only
 * `AppConfig` made from it, so a new setting is declared here and filled in `record`.
 */
interface ConfigShape {
  paths: { src: string; modules: string; assets: string; vendor: string; configs: string; mobile: string };
  Adjust: {
    iOS: { aggregation: string; register: string };
    Android: { aggregation: string; register: string };
  };
  GoogleTracking: {
    conversionID: string;
    bundleID: string;
    iOS: { installs: string; registration: string; aggregation: string };
    android: { registration: string; aggregation: string };
  };
  api: { url: string };
  app: { defaultState: string };
  /**
   * The order of `popularBanks` is the display order: `createSlideList` puts these banks first,
   * one identifier after another. It compares with `===`, so the case must match the server's
   * identifiers.
   */
  bank: { popularBanks: string[]; accountOrganizaton: { name: string } };
  host: { name: string };
  modules: {
    authentication: { useInactivityScreen: boolean };
    lifegoals: { active: boolean };
    reports: { flipsigns: boolean };
  };
  splash: { timeout: number };
  transaction: {
    enhanceURL: string;
    shareMood: { caption: string; link: string };
    shareImage: { image: string };
  };
  plugins: {
    facebook: { app_id: string };
    /**
     * `pushSenderId` is optional because the key itself is left out when the deployment gives
     * none.
     */
    google: { analyticsTrackingId: string; pushSenderId?: string };
    globalization: Record<string, never>;
    emma: { sessionKey: string };
    android: { name: string; params?: Record<string, string> }[];
    ios: { name: string; params?: Record<string, string> }[];
  };
  camera: { image: { quality: number; width: number; height: number } };
  language: {
    context: string;
    preferedLanguage: string;
    /**
     * Index letters by language key. Their order matters as well as their presence: `letterTarget`
     * in the bank chooser walks such a list backwards to find the nearest earlier group.
     */
    abecedary: Record<string, string[]>;
  };
}

/**
 * The compile-time half of the protection: arrays become readonly arrays and nested objects get
 * readonly keys. `deepFreeze` is the run-time half, which also holds against casts.
 */
export type AppConfig = DeepReadonly<ConfigShape>;

/**
 * Freezes the given value in place, then its children recursively, and returns that same value,
 * not a copy. Primitives and null pass through untouched.
 */
function deepFreeze<T>(value: T): T {
  // An object already frozen is skipped along with whatever lies beneath it. That spares a second
  // walk of `DEVICE_PLUGINS`, reached through both `android` and `ios`, but it also means a part
  // frozen only at its top level before this call would keep writable children.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Frozen before its children are visited, so an object that refers back to itself meets the
    // check above and the recursion ends.
    Object.freeze(value);
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
  }
  return value;
}

/**
 * Read ahead of the record so that the spread under `google` can omit the key altogether instead
 * of storing undefined.
 */
const pushSenderId = optionalSetting('VITE_PUSH_SENDER_ID');

/**
 * The settings are read while this literal is evaluated, at import; a variable changed later has
 * no effect. It stays writable only until `deepFreeze` runs below.
 */
const record: ConfigShape = {
  paths: {
    src: 'src',
    modules: 'src/modules',
    assets: 'assets',
    vendor: 'node_modules',
    configs: 'src',
    mobile: 'android-ios',
  },
  Adjust: {
    iOS: {
      aggregation: setting('VITE_ATTRIBUTION_IOS_AGGREGATION', 'loc001'),
      register: setting('VITE_ATTRIBUTION_IOS_REGISTER', 'loc002'),
    },
    Android: {
      aggregation: setting('VITE_ATTRIBUTION_ANDROID_AGGREGATION', 'loc003'),
      register: setting('VITE_ATTRIBUTION_ANDROID_REGISTER', 'loc004'),
    },
  },
  GoogleTracking: {
    conversionID: setting('VITE_CONVERSION_ID', '000000000'),
    bundleID: setting('VITE_BUNDLE_ID', 'app.coinsprig.local'),
    iOS: {
      installs: setting('VITE_CONVERSION_IOS_INSTALLS', 'local-0000000000001'),
      registration: setting('VITE_CONVERSION_IOS_REGISTRATION', 'local-0000000000002'),
      aggregation: setting('VITE_CONVERSION_IOS_AGGREGATION', 'local-0000000000003'),
    },
    android: {
      registration: setting('VITE_CONVERSION_ANDROID_REGISTRATION', 'local-0000000000004'),
      aggregation: setting('VITE_CONVERSION_ANDROID_AGGREGATION', 'local-0000000000005'),
    },
  },
  api: { url: API_URL },
  app: { defaultState: 'app.dashboard' },
  bank: {
    popularBanks: ['bankia', 'bancsabadell', 'santander', 'bbva', 'ingdirect', 'caixabank'],
    accountOrganizaton: { name: 'Tarvik' },
  },
  host: { name: setting('VITE_OFFERS_HOST', 'localhost') },
  modules: {
    authentication: { useInactivityScreen: true },
    lifegoals: { active: true },
    reports: { flipsigns: true },
  },
  splash: { timeout: 2000 },
  transaction: {
    enhanceURL: 'modules/transactions/views/transactionDetailEnhance',
    shareMood: {
      caption: 'Coinsprig',
      link: setting('VITE_SHARE_LINK', 'http://localhost:8080'),
    },
    shareImage: { image: setting('VITE_SHARE_IMAGE', `${API_URL}/assets/img/logo-share.png`) },
  },
  plugins: {
    facebook: { app_id: setting('VITE_FACEBOOK_APP_ID', '000000000000000') },
    google: {
      analyticsTrackingId: setting('VITE_ANALYTICS_TRACKING_ID', 'local-analytics'),
      ...(pushSenderId ? { pushSenderId } : {}),
    },
    globalization: {},
    emma: { sessionKey: setting('VITE_MARKETING_SESSION_KEY', 'LOCAL0000000000000') },
    android: DEVICE_PLUGINS,
    ios: DEVICE_PLUGINS,
  },
  camera: { image: { quality: 50, width: 300, height: 300 } },
  language: {
    context: setting('VITE_LANGUAGE_CONTEXT', 'MobileApp'),
    preferedLanguage: 'es-ES',
    abecedary: { 'es-ES': ES_LETTERS, en: EN_LETTERS },
  },
};

/**
 * The same object as `record`, now frozen and typed read-only. From here on both names refer to
 * the frozen data, so any adjustment has to happen before this line.
 */
export const config: AppConfig = deepFreeze(record);

/**
 * Reads a setting by its dotted key path ("plugins.google.pushSenderId").
 * A key the record lacks reads as undefined, at any depth.
 */
export function configValue(path: string): unknown {
  // Walks down one key per step: "bank.popularBanks.0" goes from the record to `bank`, to the
  // array, then to "bankia".
  let node: unknown = config;
  // An empty path splits into one empty key, which the record lacks, so it reads as undefined
  // rather than as the whole record.
  for (const part of path.split('.')) {
    // null is tested on its own because `typeof null` is "object". A path that runs past a plain
    // value stops here: "splash.timeout.deeper" arrives at the number 2000 and gives undefined.
    // Checking own keys keeps inherited names such as "constructor" from being returned as
    // settings.
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  // Objects and arrays come back as the frozen originals, so a caller that wants to sort or change
  // one must copy it first.
  return node;
}
