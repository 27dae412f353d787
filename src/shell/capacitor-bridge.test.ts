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
      const data = call.pluginId === 'Dialog' && call.methodName === 'confirm' ? { value: pressedOk } : {};
      const answer = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data };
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
    ['OK', true, 2],
    ['Cancel', false, 1],
  ])('answers a press of %s in the native confirm with button %i', async (_press, ok, button) => {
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
});
