/*
 * Controls the status bar; overlaying it also shows it, which undoes an earlier hide.
 */
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports';

export const capacitorStatusBar: StatusBarPort = {
  async overlay() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.show();
  },
  async hide() {
    await StatusBar.hide();
  },
  async show() {
    await StatusBar.show();
  },
};
