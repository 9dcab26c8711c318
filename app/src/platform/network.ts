import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { log } from './log';

/**
 * Whether the phone has a connection, as the system reports it: the network plugin on a phone, the
 * browser's online and offline events elsewhere. A connection the system reports may still reach no
 * server; callers that send learn that from the request itself.
 */

type ConnectionListener = (online: boolean) => void;

let online = typeof navigator === 'undefined' ? true : navigator.onLine;
const listeners = new Set<ConnectionListener>();
let watching = false;

function report(nowOnline: boolean): void {
  if (nowOnline === online) return;
  online = nowOnline;
  log('network', nowOnline ? 'online' : 'offline');
  for (const listener of [...listeners]) listener(nowOnline);
}

function watch(): void {
  if (watching) return;
  watching = true;
  if (Capacitor.isNativePlatform()) {
    void Network.getStatus().then((status) => report(status.connected));
    void Network.addListener('networkStatusChange', (status) => report(status.connected));
    return;
  }
  window.addEventListener('online', () => report(true));
  window.addEventListener('offline', () => report(false));
}

/** The last state the system reported. */
export function isOnline(): boolean {
  watch();
  return online;
}

/** Calls the listener on each change of the state; answers a function that stops it. */
export function onConnectionChange(listener: ConnectionListener): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
