import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PhoneBridge } from './bridge';

/** A call the page's JavaScript posted to the native side, as Capacitor's Android bridge sends it. */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface AndroidBridge {
  postMessage(json: string): void;
  onmessage?: (event: { data: string }) => void;
}

declare global {
  var androidBridge: AndroidBridge | undefined;
}

const calls: NativeCall[] = [];
/** What the faked native Dialog plugin answers to `confirm`: the user's press. */
let pressedOk = false;
/** What the faked biometric plugin reports: enrolled biometry, and how each prompt ends in turn. */
let biometryAvailable = true;
let promptEndings: Array<'recognised' | string> = [];
/** What the faked push plugin reports as the notification permission. */
let pushPermission = 'prompt';

interface NativeAnswer {
  success: boolean;
  data?: unknown;
  error?: { message: string; code: string };
}

/** The faked native side's answer to one call; undefined for a listener, which answers only on an event. */
function nativeAnswer(call: NativeCall): NativeAnswer | undefined {
  if (call.methodName === 'addListener') return undefined;
  if (call.pluginId === 'Dialog' && call.methodName === 'confirm') return { success: true, data: { value: pressedOk } };
  if (call.pluginId === 'PushNotifications' && call.methodName === 'checkPermissions') return { success: true, data: { receive: pushPermission } };
  if (call.pluginId === 'BiometricAuthNative' && call.methodName === 'checkBiometry') {
    return { success: true, data: { isAvailable: biometryAvailable, biometryType: biometryAvailable ? 2 : 0, code: biometryAvailable ? '' : 'biometryNotEnrolled' } };
  }
  if (call.pluginId === 'BiometricAuthNative' && call.methodName === 'internalAuthenticate') {
    const ending = promptEndings.shift() ?? 'userCancel';
    return ending === 'recognised' ? { success: true, data: {} } : { success: false, error: { message: ending, code: ending } };
  }
  return { success: true, data: {} };
}

/** Sends an event to the listener that a call registered, as the native side does. */
function emitToListener(call: NativeCall, data: unknown): void {
  const answer = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data };
  globalThis.androidBridge?.onmessage?.({ data: JSON.stringify(answer) });
}

/**
 * The page as an Android WebView of Capacitor sets it up before the app's scripts run: the
 * `androidBridge` object the native side exposes, Capacitor's own native-bridge script (shipped
 * in @capacitor/android and injected by the WebView) and the headers of the native plugins.
 * Only the native side is faked: it answers `Dialog.confirm` with `{ value }`, after a turn,
 * through the bridge's `onmessage`, as the Java side does.
 */
function injectAndroidWebView(): void {
  globalThis.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      const reply = nativeAnswer(call);
      if (!reply) return;
      const answer = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...reply };
      setTimeout(() => globalThis.androidBridge?.onmessage?.({ data: JSON.stringify(answer) }), 0);
    },
  };
  const androidPackage = dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json'));
  const nativeBridge = readFileSync(join(androidPackage, 'capacitor/src/main/assets/native-bridge.js'), 'utf8');
  new Function(nativeBridge)();
  const promise = (name: string) => ({ name, rtype: 'promise' });
  const capacitor = (globalThis as unknown as { Capacitor: { PluginHeaders: unknown[] } }).Capacitor;
  capacitor.PluginHeaders = [
    { name: 'Dialog', methods: [promise('alert'), promise('prompt'), promise('confirm')] },
    { name: 'App', methods: [promise('exitApp'), { name: 'addListener', rtype: 'callback' }, promise('removeAllListeners')] },
    { name: 'BiometricAuthNative', methods: [promise('checkBiometry'), promise('internalAuthenticate'), { name: 'addListener', rtype: 'callback' }] },
    { name: 'PushNotifications', methods: [promise('checkPermissions'), promise('requestPermissions'), promise('register'), { name: 'addListener', rtype: 'callback' }] },
  ];
}

describe('the phone bridge through Capacitor\'s own plugin layer', () => {
  let bridge: PhoneBridge;

  beforeAll(async () => {
    injectAndroidWebView();
    // Loaded only now, as on a phone: @capacitor/core finds the native platform the WebView set up.
    const { findPhoneBridge } = await import('./bridge');
    const found = await findPhoneBridge();
    if (!found?.confirm) throw new Error('no Capacitor bridge with a confirm on the faked Android WebView');
    bridge = found;
  });

  it.each([
    ['OK', 2, true],
    ['Cancel', 1, false],
  ])('answers a press of %s in the native confirm with button %i', async (_press, button, ok) => {
    pressedOk = ok;
    calls.length = 0;
    await expect(bridge.confirm!('Do you want to leave the app?', 'Corvel CPA', ['Cancel', 'OK'])).resolves.toBe(button);
    expect(calls).toEqual([
      {
        callbackId: expect.any(String),
        pluginId: 'Dialog',
        methodName: 'confirm',
        options: { message: 'Do you want to leave the app?', title: 'Corvel CPA', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' },
      },
    ]);
  });

  it('carries the lock\'s prompt and the app\'s state events only in a build with the lock', () => {
    expect({ biometric: bridge.biometric !== undefined, appState: bridge.onAppStateChange !== undefined }).toEqual({
      biometric: __CORVEL_BIOMETRIC_AUTH__,
      appState: __CORVEL_BIOMETRIC_AUTH__,
    });
  });

  it.runIf(__CORVEL_BIOMETRIC_AUTH__).each([
    ['recognised at once', true, ['recognised'], true, 1],
    ['cancelled', true, ['userCancel'], false, 1],
    ['not recognised three times', true, ['authenticationFailed', 'authenticationFailed', 'authenticationFailed'], false, 3],
    ['recognised at the third prompt', true, ['authenticationFailed', 'authenticationFailed', 'recognised'], true, 3],
    ['locked out by the system', true, ['biometryLockout'], false, 1],
    ['without enrolled biometry', false, [], true, 0],
  ])('unlocks through the native biometric plugin when %s', async (_case, available, endings, unlocked, prompts) => {
    biometryAvailable = available;
    promptEndings = [...endings];
    calls.length = 0;
    const { unlock } = await import('../app/biometric-lock');
    await expect(unlock(bridge.biometric)).resolves.toBe(unlocked);
    const asked = calls.filter((call) => call.methodName === 'internalAuthenticate');
    expect(asked).toHaveLength(prompts);
    for (const call of asked) {
      expect(call.options).toMatchObject({ reason: 'Unlock Corvel CPA', cancelTitle: 'Cancel', allowDeviceCredential: false });
    }
  });

  it('carries notifications only in a build with them', () => {
    expect(bridge.push !== undefined).toBe(__CORVEL_PUSH_NOTIFICATIONS__);
  });

  it.runIf(__CORVEL_PUSH_NOTIFICATIONS__).each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    // Android after a first refusal: the app may still ask.
    ['prompt-with-rationale', 'prompt'],
  ])('reads the push plugin\'s permission %s as %s', async (state, expected) => {
    pushPermission = state;
    await expect(bridge.push!.permission()).resolves.toBe(expected);
  });

  it.runIf(__CORVEL_PUSH_NOTIFICATIONS__)('hands a tapped notification over with its data, and its texts only when they are texts', async () => {
    calls.length = 0;
    const tapped: unknown[] = [];
    bridge.push!.onTapped((message) => tapped.push(message));
    await expect.poll(() => calls.find((call) => call.methodName === 'addListener')).toBeDefined();
    const listener = calls.find((call) => call.methodName === 'addListener')!;
    expect(listener).toMatchObject({ pluginId: 'PushNotifications', options: { eventName: 'pushNotificationActionPerformed' } });
    emitToListener(listener, { actionId: 'tap', notification: { id: 'm1', title: 'Project accepted', body: 7, data: { project_id: '3', kind: 'accepted' } } });
    emitToListener(listener, { actionId: 'tap', notification: { id: 'm2', data: null } });
    expect(tapped).toEqual([
      { title: 'Project accepted', data: { project_id: '3', kind: 'accepted' } },
      { data: {} },
    ]);
  });

  it.runIf(__CORVEL_BIOMETRIC_AUTH__)('passes the App plugin\'s state events on as foreground and background', async () => {
    calls.length = 0;
    const states: boolean[] = [];
    bridge.onAppStateChange!((active) => states.push(active));
    await expect.poll(() => calls.find((call) => call.methodName === 'addListener')).toBeDefined();
    const listener = calls.find((call) => call.methodName === 'addListener')!;
    expect(listener).toMatchObject({ pluginId: 'App', options: { eventName: 'appStateChange' } });
    emitToListener(listener, { isActive: false });
    emitToListener(listener, { isActive: true });
    expect(states).toEqual([false, true]);
  });
});
