import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Capacitor's own script that an Android WebView injects before the page's scripts. */
const androidPackage = dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json'));
export const NATIVE_BRIDGE = readFileSync(join(androidPackage, 'capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** The native plugins' headers as the WebView lists them: each plugin's native methods. */
const promise = (name: string) => ({ name, rtype: 'promise' });
const listener = { name: 'addListener', rtype: 'callback' };
const listeners = [listener, promise('removeListener'), promise('removeAllListeners')];
export const PLUGIN_HEADERS = `window.Capacitor.PluginHeaders = ${JSON.stringify([
  { name: 'App', methods: [promise('exitApp'), ...listeners] },
  { name: 'Dialog', methods: [promise('alert'), promise('prompt'), promise('confirm')] },
  {
    name: 'SecureStorage',
    methods: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'].map(promise),
  },
  { name: 'BiometricAuthNative', methods: [promise('checkBiometry'), promise('internalAuthenticate'), listener] },
  { name: 'Camera', methods: [promise('takePhoto'), promise('chooseFromGallery'), promise('checkPermissions'), promise('requestPermissions')] },
  {
    name: 'PushNotifications',
    methods: [
      ...['checkPermissions', 'requestPermissions', 'register', 'unregister', 'getDeliveredNotifications'].map(promise),
      ...['removeDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel', 'listChannels'].map(promise),
      ...listeners,
    ],
  },
])};`;

/** The secure storage plugin's own prefix before each key. */
export const SECURE = (key: string) => `capacitor-storage_${key}`;

/** The permission states of the push plugin, as Android reports them. */
export type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the faked native side holds; kept in sessionStorage so that it outlives a reload, as the phone does. */
export interface NativeState {
  /** The Keystore's items, by prefixed key. */
  secure: Record<string, string>;
  /** Enrolled biometry. */
  available: boolean;
  /** How each prompt ends, in turn: "recognised" or the plugin's error code; none left is a cancel. */
  endings: string[];
  /** How the camera and the library end: "picked", or the message the plugin rejects with. */
  camera?: string;
  /** The notification permission as `checkPermissions` reports it; "prompt" when not given. */
  permission?: PushPermissionState;
  /** What the user answers at the system's notification prompt. */
  promptAnswer?: 'granted' | 'denied';
  /** The device's token at the push service; `unregister` deletes it, and `register` then gives `nextPushToken`. */
  pushToken?: string;
  nextPushToken?: string;
  /** A notification tapped while the app was closed: handed to the app when it listens for taps. */
  launchTap?: unknown;
}

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export type NativeWindow = Window & {
  androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  __native: { calls: NativeCall[]; emit(pluginId: string, eventName: string, data: unknown): void };
};

/**
 * The Java side of Capacitor's Android bridge, faked: it answers each call the page posts the way
 * the App, Dialog, SecureStorage, BiometricAuthNative, Camera and PushNotifications plugins do, after
 * a turn, through `onmessage`. An event with no listener yet waits for one, as the push plugin's do.
 * The camera's photo is at `photoPath` on the page's origin.
 */
export function fakeAndroidNative({ seed, photoPath = '' }: { seed: NativeState; photoPath?: string }): void {
  if (window.top !== window) return;
  const stateKey = 'test-native-side';
  if (sessionStorage.getItem(stateKey) === null) sessionStorage.setItem(stateKey, JSON.stringify(seed));
  const read = (): NativeState => JSON.parse(sessionStorage.getItem(stateKey) ?? '{}');
  const save = (state: NativeState) => sessionStorage.setItem(stateKey, JSON.stringify(state));
  const calls: NativeCall[] = [];
  const listeners: NativeCall[] = [];
  const retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  const win = window as unknown as NativeWindow;
  const send = (message: unknown) => setTimeout(() => win.androidBridge.onmessage?.({ data: JSON.stringify(message) }), 0);
  const emit = (pluginId: string, eventName: string, data: unknown) => {
    const listening = listeners.filter((l) => l.pluginId === pluginId && l.options.eventName === eventName);
    if (listening.length === 0) retained.push({ pluginId, eventName, data });
    for (const call of listening) send({ callbackId: call.callbackId, pluginId, methodName: 'addListener', success: true, data });
  };

  const answer = (call: NativeCall): { success: boolean; data?: unknown; error?: { message: string; code: string } } => {
    const state = read();
    const key = String(call.options.prefixedKey);
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'SecureStorage.internalGetItem':
        return { success: true, data: { data: state.secure[key] ?? null } };
      case 'SecureStorage.internalSetItem':
        state.secure[key] = String(call.options.data);
        save(state);
        return { success: true, data: {} };
      case 'SecureStorage.internalRemoveItem': {
        const had = key in state.secure;
        delete state.secure[key];
        save(state);
        return { success: true, data: { success: had } };
      }
      case 'BiometricAuthNative.checkBiometry':
        return {
          success: true,
          data: { isAvailable: state.available, biometryType: state.available ? 3 : 0, code: state.available ? '' : 'biometryNotAvailable' },
        };
      case 'BiometricAuthNative.internalAuthenticate': {
        const ending = state.endings.shift() ?? 'userCancel';
        save(state);
        return ending === 'recognised' ? { success: true, data: {} } : { success: false, error: { message: ending, code: ending } };
      }
      case 'Camera.takePhoto':
      case 'Camera.chooseFromGallery': {
        if (state.camera !== 'picked') return { success: false, error: { message: state.camera ?? 'User cancelled photos app', code: 'OS-PLUG-CAMR-0006' } };
        const photo = { type: 0, webPath: `${location.origin}${photoPath}`, saved: false, metadata: { format: 'jpg' } };
        return { success: true, data: call.methodName === 'takePhoto' ? photo : { results: [photo] } };
      }
      case 'PushNotifications.checkPermissions':
        return { success: true, data: { receive: state.permission ?? 'prompt' } };
      case 'PushNotifications.requestPermissions':
        // As Android reports it: a first refusal leaves the prompt "with rationale", a second one denies for good.
        if (state.permission !== 'granted') {
          const refusedBefore = state.permission === 'prompt-with-rationale' || state.permission === 'denied';
          state.permission = state.promptAnswer === 'granted' ? 'granted' : refusedBefore ? 'denied' : 'prompt-with-rationale';
        }
        save(state);
        return { success: true, data: { receive: state.permission } };
      case 'PushNotifications.register':
        // The token comes as an event, once the push service has answered.
        if (!state.pushToken) {
          state.pushToken = state.nextPushToken;
          delete state.nextPushToken;
          save(state);
        }
        if (state.pushToken) setTimeout(() => emit('PushNotifications', 'registration', { value: read().pushToken }), 0);
        return { success: true, data: {} };
      case 'PushNotifications.unregister':
        delete state.pushToken;
        save(state);
        return { success: true, data: {} };
      default:
        return { success: true, data: {} };
    }
  };

  win.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      if (call.methodName !== 'addListener') {
        send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...answer(call) });
        return;
      }
      // A listener answers only when its event happens; one that came before it is handed over now.
      listeners.push(call);
      const state = read();
      if (call.pluginId === 'PushNotifications' && call.options.eventName === 'pushNotificationActionPerformed' && state.launchTap) {
        retained.push({ pluginId: 'PushNotifications', eventName: 'pushNotificationActionPerformed', data: state.launchTap });
        delete state.launchTap;
        save(state);
      }
      for (const event of retained.filter((e) => e.pluginId === call.pluginId && e.eventName === call.options.eventName)) {
        retained.splice(retained.indexOf(event), 1);
        send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: 'addListener', success: true, data: event.data });
      }
    },
  };
  win.__native = { calls, emit };
}
