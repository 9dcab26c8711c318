import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { log } from './log';

/** The native side of sending the app away; only Android has a task to move. */
export interface AppTaskPort {
  /** Whether this platform can move the app's task to the background at all. */
  canMove(): boolean;
  moveToBack(): Promise<void>;
}

const capacitorTask: AppTaskPort = {
  canMove: () => Capacitor.getPlatform() === 'android',
  moveToBack: () => App.minimizeApp(),
};

let port: AppTaskPort = capacitorTask;

/** Lets tests stand in for the phone. */
export function setAppTaskPort(next: AppTaskPort | null): void {
  port = next ?? capacitorTask;
}

/**
 * Sends the app to the background instead of ending it, so its pages and state survive.
 * Resolves true when the task moved; a failure is logged and the app stays in front.
 */
export async function moveAppToBackground(): Promise<boolean> {
  if (!port.canMove()) return false;
  try {
    await port.moveToBack();
    log('app-task', '隐藏应用');
    return true;
  } catch (error) {
    log('app-task', 'moveTaskToBack 执行失败:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
