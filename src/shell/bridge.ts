/**
 * The phone bridge. Inside the phone's WebView the native shell injects
 * `window.Capacitor`; in a plain browser there is no bridge.
 */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function hasPhoneBridge(): boolean {
  const capacitor = (window as Window & { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Resolves when the device is ready. Capacitor's plugins are usable as soon as
 * the page has loaded, so readiness is the document's own.
 */
export function whenDeviceReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
