import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import type { PhoneBridge } from './phone-bridge';
import { whenDocumentReady } from './dom';

/** The phone bridge over Capacitor's plugins; loaded only on a native platform. */
export function createCapacitorBridge(): PhoneBridge {
  return {
    // Capacitor's native side is up before the page's scripts run, so its plugins
    // answer as soon as the document is ready.
    whenDeviceReady: whenDocumentReady,
    onBackButton(handler) {
      // With a listener registered, Capacitor no longer runs Android's own back action.
      App.addListener('backButton', () => handler()).catch((error: unknown) => {
        console.error('Could not listen for the back button', error);
      });
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => console.error('Could not leave the app', error));
    },
    async confirm(message, title, [cancel, ok]) {
      const { value } = await Dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel });
      return value ? 2 : 1;
    },
    // Only the lock uses these; a build without it carries neither them nor the biometric plugin.
    ...(__CORVEL_BIOMETRIC_AUTH__ ? lockParts() : {}),
    secureStore: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    pickPicture,
  };
}

/** The plugins' words for a user who closed the camera or the library without a picture. */
const GAVE_UP = /cancel|no (picture|image|photo)s? (was )?(taken|selected|chosen)/i;

/**
 * A photo from the camera or the library, read from the address the plugin gives. The plugin is
 * fetched at its first use, not with the bridge; it scales the photo to 1024 px and turns it
 * upright, so no full-size photo crosses the bridge.
 */
async function pickPicture(source: 'camera' | 'library'): Promise<Blob | null> {
  const { Camera } = await import('@capacitor/camera');
  const options = { quality: 90, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, includeMetadata: true };
  let picked: { webPath?: string; metadata?: { format: string } } | undefined;
  try {
    picked = source === 'camera' ? await Camera.takePhoto(options) : (await Camera.chooseFromGallery({ ...options, allowMultipleSelection: false })).results[0];
  } catch (error) {
    if (GAVE_UP.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
  if (!picked?.webPath) return null;
  const blob = await (await fetch(picked.webPath)).blob();
  const format = picked.metadata?.format.toLowerCase();
  // The app's file server may not name the type; the plugin's format does.
  if (blob.type.startsWith('image/') || !format) return blob;
  return new Blob([blob], { type: `image/${format === 'jpg' ? 'jpeg' : format}` });
}

/** What the biometric lock asks of the phone: the app's state changes and the biometric prompt. */
function lockParts(): Pick<PhoneBridge, 'onAppStateChange' | 'biometric'> {
  return {
    onAppStateChange(handler) {
      App.addListener('appStateChange', ({ isActive }) => handler(isActive)).catch((error: unknown) => {
        console.error('Could not listen for the app state', error);
      });
    },
    biometric: {
      // The plugin is fetched at its first use, not with the bridge.
      async available() {
        const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
        return (await BiometricAuth.checkBiometry()).isAvailable;
      },
      async authenticate(reason, cancelTitle) {
        const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
        try {
          // Biometry only: no passcode fallback, and no fallback button on iOS.
          await BiometricAuth.authenticate({ reason, cancelTitle, androidTitle: reason, iosFallbackTitle: '', allowDeviceCredential: false });
          return 'unlocked';
        } catch (error) {
          return (error as { code?: unknown }).code === 'authenticationFailed' ? 'failed' : 'cancelled';
        }
      },
    },
  };
}
