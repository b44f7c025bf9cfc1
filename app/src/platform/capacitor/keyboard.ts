/*
 * Calls back on `keyboardDidShow`; a listener that cannot be added is ignored.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';

export const capacitorKeyboard: KeyboardPort = {
  onShow(fn) {
    void Keyboard.addListener('keyboardDidShow', () => fn()).catch(() => undefined);
  },
};
