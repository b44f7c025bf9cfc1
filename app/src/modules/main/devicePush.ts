/*
 * Holds the single push record of the run, which the push callbacks fill and the start-up reads to
 * decide whether to register. Importers share the object itself, so it is changed in place and
 * never replaced.
 */
import type { ApnEvent, GcmEvent } from '../../platform';

/** The push state of this run, in memory only. `userService` reads it and sends the token. */
export interface DevicePushInformation {
  registered: boolean;
  hasMessage: boolean;
  platform: 'gcm' | 'apns' | null;
  token: string | null;
  device: string | null;
  event: 'registered' | 'error' | null;
  foreground: boolean;
  coldstart: boolean;
  hotstart: boolean;
  messageText: string | null;
  messageCount: number | string;
  successHandler: null;
  errorHandler: null;
  error?: string;
  e: GcmEvent | ApnEvent | null;
}

function freshPushInformation(): DevicePushInformation {
  return {
    registered: false,
    hasMessage: false,
    platform: null,
    token: null,
    device: null,
    event: null,
    foreground: false,
    coldstart: false,
    hotstart: false,
    messageText: null,
    messageCount: 0,
    successHandler: null,
    errorHandler: null,
    e: null,
  };
}

export const devicePushInformation: DevicePushInformation = freshPushInformation();

/** Test helper: the push record as at start. */
export function resetDevicePushInformation(): void {
  // Keys are deleted first because `Object.assign` only overwrites: the optional `error` is absent
  // from a fresh record and would otherwise survive the reset.
  for (const key of Object.keys(devicePushInformation)) delete (devicePushInformation as unknown as Record<string, unknown>)[key];
  Object.assign(devicePushInformation, freshPushInformation());
}

