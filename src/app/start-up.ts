import type { App } from './app';
import type { PhoneBridge } from '../shell/bridge';
import { openLocalStore } from '../shell/store';

/**
 * Starts the app. In a plain browser the controller is created and started at
 * once. On a phone it waits for device ready and for the token to be read from
 * secure storage, because the controller checks the token as it is created;
 * then the back button is registered, just before `init`. The back button's
 * module is fetched only on a phone: a browser has no back button to handle.
 */
export async function startApp(bridge: PhoneBridge | null, createApp: () => App): Promise<App> {
  if (!bridge) {
    const app = createApp();
    app.init();
    return app;
  }
  const [{ registerBackButton }] = await Promise.all([import('./back-button'), bridge.whenDeviceReady()]);
  await openLocalStore(bridge.secureStore);
  // The defines themselves, so that a build without the lock or notifications carries none of their code.
  const push = __CORVEL_PUSH_NOTIFICATIONS__ ? bridge.push : undefined;
  const notifications = push ? await import('./push') : null;
  // Before the lock, which may end the session: the device's registration goes with it.
  if (push) notifications?.usePush(push);
  const lock = __CORVEL_BIOMETRIC_AUTH__ ? await import('./biometric-lock') : null;
  if (lock) await lock.lockAtStart(bridge);
  const app = createApp();
  registerBackButton(app, bridge);
  if (lock) lock.lockOnReturn(bridge, () => app.handleLogout());
  app.init();
  // A notification tapped while the app was closed is handed over once this listens: the app is up by then.
  if (push) notifications?.listenForNotifications(push, app, lock ? lock.whenUnlocked : () => Promise.resolve(true));
  return app;
}
