/*
 * Stores strings through the Preferences plug-in, unwrapping its result objects; a key that was
 * never set reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { StoragePort } from '../ports';

export const capacitorStorage: StoragePort = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
