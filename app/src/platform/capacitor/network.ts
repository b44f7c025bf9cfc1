/*
 * Fans one native network listener out to two sets of callbacks. The listener is added with the
 * first subscription, and a function subscribed twice to one set runs once.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from '../ports';

const online = new Set<() => void>();
const offline = new Set<() => void>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  void Network.addListener('networkStatusChange', (status) => {
    for (const fn of status.connected ? online : offline) fn();
  });
}

export const capacitorNetwork: NetworkPort = {
  onOnline(fn) {
    online.add(fn);
    listen();
  },
  onOffline(fn) {
    offline.add(fn);
    listen();
  },
};
