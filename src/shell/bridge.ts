/**
 * The phone bridge: the only way the app reaches the phone itself. Inside the
 * phone's WebView the native shell injects `window.Capacitor`; in a plain
 * browser there is no bridge and `findPhoneBridge` answers null.
 */

/** The phone's secure storage of texts: the Keychain on iOS, Keystore-encrypted storage on Android. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PhoneBridge {
  /** Resolves once the native bridge is up and its plugins answer. */
  whenDeviceReady(): Promise<void>;
  /** Runs `handler` on every press of the hardware back button; the platform's own back action no longer runs. */
  onBackButton(handler: () => void): void;
  /** Leaves the app; absent where the platform offers no such operation. */
  exitApp?(): void;
  /**
   * A native confirmation with a message, a title and two buttons, answering the
   * number of the button chosen, counting from 1; absent where there is none.
   */
  confirm?(message: string, title: string, buttons: readonly [string, string]): Promise<number>;
  secureStore: SecureStore;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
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

/** Resolves when the document has been parsed, at once when it already has. */
export function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
