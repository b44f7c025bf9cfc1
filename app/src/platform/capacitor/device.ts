/*
 * Answers device and language questions from the Device plug-in, unwrapping its result objects so
 * that callers get a plain id and language tag.
 */
import { Device } from '@capacitor/device';
import type { DevicePort, GlobalizationPort } from '../ports';

export const capacitorDevice: DevicePort = {
  async getInfo() {
    const info = await Device.getInfo();
    return { platform: info.platform, osVersion: info.osVersion, model: info.model };
  },
  async getId() {
    return (await Device.getId()).identifier;
  },
};

export const capacitorGlobalization: GlobalizationPort = {
  async getPreferredLanguage() {
    return (await Device.getLanguageTag()).value;
  },
};
