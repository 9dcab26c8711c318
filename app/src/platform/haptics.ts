import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { log } from './log';

/** The part of the phone's haptics plugin the app uses; tests stand in for it. */
export type HapticsPlugin = Pick<typeof Haptics, 'impact'>;

function phonePlugin(): HapticsPlugin | null {
  return Capacitor.isNativePlatform() ? Haptics : null;
}

let plugin: HapticsPlugin | null = phonePlugin();

/** Lets tests stand in for the phone's plugin; undefined restores the real one, null is a browser. */
export function setHapticsPlugin(next: HapticsPlugin | null | undefined): void {
  plugin = next === undefined ? phonePlugin() : next;
}

/**
 * A light tap the finger feels when a punch or its undo is taken. A browser has none, and a phone that
 * cannot tap (or refuses) changes nothing of what the tap answered.
 */
export function tapLightly(): void {
  if (!plugin) return;
  plugin.impact({ style: ImpactStyle.Light }).catch((error: unknown) => {
    log('haptics', '触感反馈失败', error instanceof Error ? error.name : '');
  });
}
