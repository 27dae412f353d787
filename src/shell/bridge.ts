/**
 * The phone bridge: the only way the app reaches the phone itself. Inside the
 * phone's WebView the native shell injects `window.Capacitor`; in a plain
 * browser there is no bridge and `findPhoneBridge` answers null.
 */

import type { DeviceBody } from '../../contract/wire';
import { deviceOf } from './device-name';
import type { PhoneBridge } from './phone-bridge';

export type { BiometricOutcome, BiometricPrompt, PhoneBridge, PictureSource, SecureStore } from './phone-bridge';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  /** 'android', 'ios' or 'web'. */
  getPlatform?: () => string;
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
    /**
     * End-to-end tests put a fake bridge here before the app's scripts run
     * (Playwright's addInitScript), so the phone's paths run in a desktop
     * browser. Production code never sets it: a phone build gets Capacitor's.
     */
    __corvelTestBridge?: PhoneBridge;
  }
}

function isNativePlatform(): boolean {
  return window.Capacitor?.isNativePlatform?.() === true;
}

/** The device this app runs on, as a sign-in reports it: the phone app's platform, or a browser. */
export function reportedDevice(): DeviceBody {
  return deviceOf(window.Capacitor?.getPlatform?.(), navigator.userAgent);
}

/**
 * The bridge the app runs with: a test's fake, Capacitor's on a phone, or none.
 * Capacitor's plugins are loaded only on a phone, so a browser never fetches them.
 */
export async function findPhoneBridge(): Promise<PhoneBridge | null> {
  if (window.__corvelTestBridge) return window.__corvelTestBridge;
  if (!isNativePlatform()) return null;
  const { createCapacitorBridge } = await import('./capacitor-bridge');
  return createCapacitorBridge();
}
