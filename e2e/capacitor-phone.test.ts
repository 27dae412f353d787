/*
 * Runs the phone build in Chromium with Capacitor's own bridge script and replaces the native end
 * behind it. Init scripts install a fake Android side, the bridge and the list of plugin methods;
 * calls then travel from the app through the bridge to the fake and come back as messages with the
 * same callback id. The fake's state sits in sessionStorage, where the tests read and change it,
 * while its record of calls starts again with each page load. The tests use this to cover offline
 * lists, the device named at sign-in, the profile picture and the biometric lock.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { signIn, storeOf, type AppPage } from './support/browser.ts';
import { browserKeyKept, keptRecords, readableStorage } from './support/device-storage.ts';
import { demoData, demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The build with offline reading and the biometric lock compiled in (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));
const ALL_KEPT = ['/clients', '/project', '/users'];

/** Capacitor's own script that an Android WebView injects before the page's scripts. */
const androidPackage = dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json'));
const NATIVE_BRIDGE = readFileSync(join(androidPackage, 'capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** The native plugins' headers as the WebView lists them: each plugin's native methods. */
const promise = (name: string) => ({ name, rtype: 'promise' });
/**
 * A promise method is answered once; a callback method keeps its callback, so one addListener call
 * can be answered again for each event.
 */
const listener = { name: 'addListener', rtype: 'callback' };
/**
 * A script as text, to be run in the page after the bridge, which has created window.Capacitor by
 * then. A method missing from these headers would count as not implemented on the native side, so
 * it has to be listed before the app can use it.
 */
const PLUGIN_HEADERS = `window.Capacitor.PluginHeaders = ${JSON.stringify([
  { name: 'App', methods: [promise('exitApp'), listener, promise('removeListener'), promise('removeAllListeners')] },
  { name: 'Dialog', methods: [promise('alert'), promise('prompt'), promise('confirm')] },
  {
    name: 'SecureStorage',
    methods: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'].map(promise),
  },
  { name: 'BiometricAuthNative', methods: [promise('checkBiometry'), promise('internalAuthenticate'), listener] },
  { name: 'Camera', methods: [promise('takePhoto'), promise('chooseFromGallery'), promise('checkPermissions'), promise('requestPermissions')] },
])};`;

/** Where the faked camera leaves its photo: the app's own file server, as on Android. */
const PHOTO_PATH = '/_capacitor_file_/data/user/0/hk.corvelcpa.staff/cache/photo.jpg';

/** The secure storage plugin's own prefix before each key. */
const SECURE = (key: string) => `capacitor-storage_${key}`;
/**
 * Comes to 'capacitor-storage_corvel_auth_token', the form in which the key reaches the native
 * side and is filed in the fake's secure record.
 */
const TOKEN = SECURE('corvel_auth_token');
const LIST_KEY = SECURE('corvel_kept_lists_key');

/** What the faked native side holds; kept in sessionStorage so that it outlives a reload, as the phone does. */
interface NativeState {
  /** The Keystore's items, by prefixed key. */
  secure: Record<string, string>;
  /** Enrolled biometry. */
  available: boolean;
  /** How each prompt ends, in turn: "recognised" or the plugin's error code; none left is a cancel. */
  endings: string[];
  /** How the camera and the library end: "picked", or the message the plugin rejects with. */
  camera?: string;
}

/**
 * One call as the bridge posts it. callbackId has to come back in the answer, as that is how the
 * bridge finds the waiting promise or listener.
 */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type NativeWindow = Window & {
  androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  __native: { calls: NativeCall[]; emit(pluginId: string, eventName: string, data: unknown): void };
};

/**
 * The Java side of Capacitor's Android bridge, faked: it answers each call the page posts the way
 * the App, Dialog, SecureStorage and BiometricAuthNative plugins do, after a turn, through `onmessage`.
 */
function fakeAndroidNative({ seed, photoPath }: { seed: NativeState; photoPath: string }): void {
  // Init scripts also run in child frames; only the top page gets a native side, so frames neither
  // add calls nor touch the state.
  if (window.top !== window) return;
  const stateKey = 'test-native-side';
  // Seeds only when nothing is stored yet. A reload runs this script again, and seeding then would
  // bring back a removed token or used-up prompt endings.
  if (sessionStorage.getItem(stateKey) === null) sessionStorage.setItem(stateKey, JSON.stringify(seed));
  const read = (): NativeState => JSON.parse(sessionStorage.getItem(stateKey) ?? '{}');
  const save = (state: NativeState) => sessionStorage.setItem(stateKey, JSON.stringify(state));
  // Both lists live in the page's memory and start empty after a reload, unlike the state: prompt
  // counts in the tests are counts since the last load.
  const calls: NativeCall[] = [];
  const listeners: NativeCall[] = [];
  const win = window as unknown as NativeWindow;
  // The answer leaves in a later turn, so the caller has its promise registered first. onmessage
  // is looked up when the timer fires, because the bridge sets it after this script has run.
  const send = (message: unknown) => setTimeout(() => win.androidBridge.onmessage?.({ data: JSON.stringify(message) }), 0);

  // Works out the outcome part of an answer, and postMessage adds the ids. Cases that change the
  // state save it at once, so the change survives a reload that follows.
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
        // Takes the next ending off the list and saves the rest: with ['authenticationFailed',
        // 'recognised'] the first prompt fails, the second succeeds and a third would end as
        // 'userCancel'. The error code and message are the same string.
        const ending = state.endings.shift() ?? 'userCancel';
        save(state);
        return ending === 'recognised' ? { success: true, data: {} } : { success: false, error: { message: ending, code: ending } };
      }
      case 'Camera.takePhoto':
      case 'Camera.chooseFromGallery': {
        // Anything but 'picked' is a rejection with that text as its message; with no camera value
        // set it is the cancel message.
        if (state.camera !== 'picked') return { success: false, error: { message: state.camera ?? 'User cancelled photos app', code: 'OS-PLUG-CAMR-0006' } };
        const photo = { type: 0, webPath: `${location.origin}${photoPath}`, saved: false, metadata: { format: 'jpg' } };
        return { success: true, data: call.methodName === 'takePhoto' ? photo : { results: [photo] } };
      }
      default:
        // Calls without a case of their own, such as exitApp, succeed with no data, so they do not
        // leave the app waiting.
        return { success: true, data: {} };
    }
  };

  // The bridge script takes the platform to be Android when this object exists, so it must be in
  // place before that script runs.
  win.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      // A listener answers only when its event happens.
      if (call.methodName === 'addListener') listeners.push(call);
      else send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...answer(call) });
    },
  };
  win.__native = {
    calls,
    emit(pluginId, eventName, data) {
      // Goes only to listeners of that plugin and event, each under the callbackId of its own
      // addListener call; with no listener registered the event is lost.
      for (const call of listeners.filter((l) => l.pluginId === pluginId && l.options.eventName === eventName)) {
        send({ callbackId: call.callbackId, pluginId, methodName: 'addListener', success: true, data });
      }
    },
  };
}

/**
 * The token is split from the other store fields because the phone build reads it from secure
 * storage: openPhone puts it into the fake's state and the rest into the page's store.
 */
const { corvel_auth_token, ...USER_FIELDS } = signedInStore(4, ['username']);
const REMEMBERED = { user_username: 'owner' };

describe('the phone build through Capacitor\'s own plugin layer, with its native side faked', () => {
  const suite = useFixtureSuite(undefined, featuresDist);
  let page: Page;

  async function openPhone(native: Partial<NativeState> = {}, clock?: number): Promise<AppPage> {
    // Fields given in native replace the defaults whole: { secure: {} } leaves no token, so the
    // start ends at the login form.
    const seed: NativeState = { secure: { [TOKEN]: corvel_auth_token }, available: true, endings: ['recognised'], ...native };
    const app = await suite.open({
      store: { ...USER_FIELDS, ...REMEMBERED },
      route: 'projects',
      beforeLoad: async (context) => {
        // Installed before the page loads, so the app's timers and dates run on the test's clock
        // from the start.
        if (clock !== undefined) await context.clock.install({ time: clock });
        await context.addInitScript(fakeAndroidNative, { seed, photoPath: PHOTO_PATH });
      },
      initScripts: [NATIVE_BRIDGE, PLUGIN_HEADERS],
    });
    page = app.page;
    return app;
  }

  const native = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test-native-side') ?? '{}') as NativeState);
  // Merges one level deep: a given secure replaces all stored items, not just the named ones.
  const setNative = (change: Partial<NativeState>) =>
    page.evaluate((c) => sessionStorage.setItem('test-native-side', JSON.stringify({ ...JSON.parse(sessionStorage.getItem('test-native-side') ?? '{}'), ...c })), change);
  const prompts = () => page.evaluate(() => (window as unknown as NativeWindow).__native.calls.filter((c) => c.methodName === 'internalAuthenticate'));
  const setActive = (isActive: boolean) => page.evaluate((a) => (window as unknown as NativeWindow).__native.emit('App', 'appStateChange', { isActive: a }), isActive);
  const onProjects = () => page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
  const keptEndpoints = async () => (await keptRecords(page)).map((record) => record.endpoint);

  describe('offline reading', () => {
    it('keeps the lists sealed under a key in the Keystore, none in the page\'s storage, and shows them offline', async () => {
      const app = await openPhone();
      await onProjects();
      await expect.poll(keptEndpoints).toEqual(ALL_KEPT);
      // 256 random bits, base64, in the secure storage plugin; the browser's own key store stays empty.
      const key = (await native()).secure[LIST_KEY];
      expect(atob(key)).toHaveLength(32);
      expect(await browserKeyKept(page)).toBe(false);
      expect((await native()).secure[TOKEN]).toBe(corvel_auth_token);
      // The faked native side's own record lives in sessionStorage; everything else the page holds is read.
      const storage = (await readableStorage(page))
        .split('\n')
        .filter((line) => !line.startsWith('test-native-side='))
        .join('\n');
      for (const client of demoData.clients) {
        // Empty fields are skipped: they would either be no string to search for or be found in
        // every text.
        for (const value of [client.client_name, client.address, client.email, client.contact_person]) {
          if (value) expect(storage).not.toContain(value);
        }
      }
      expect(storage).not.toContain(key);
      expect(storage).not.toContain(corvel_auth_token);

      // Cuts only the API calls, so the page itself stays up; going to the clients screen then has
      // to make do with the kept list.
      await app.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.evaluate(() => (location.hash = 'clients'));
      await expect.poll(() => page.locator('.offline-banner-title').textContent()).toMatch(/^Offline: showing the list as of /);
      const client = demoData.clients[0];
      expect(await page.locator('.client-card', { hasText: client.client_name }).count()).toBe(1);
      expect(await page.locator('#addClientBtn').isDisabled()).toBe(true);
      await app.context.unroute('**/api/**');
      // Chromium was not offline itself, only its requests failed, so the event that ends the
      // offline state has to be sent by hand.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.locator('.offline-banner').waitFor({ state: 'detached' });
    });

    it.each([
      {
        case: 'logout',
        end: async () => {
          await page.locator('.menu-toggle').click();
          await page.locator('#logoutButton').click();
        },
      },
      {
        case: 'a refused token',
        end: async () => {
          suite.server.override('GET', '/clients', { status: 401, body: { error: 'Token expired' } }, 1);
          await page.evaluate(() => (location.hash = 'clients'));
        },
      },
    ])('removes the kept lists and their Keystore key at $case', async ({ end }) => {
      await openPhone();
      await onProjects();
      await expect.poll(keptEndpoints).toEqual(ALL_KEPT);
      expect((await native()).secure[LIST_KEY]).toBeDefined();
      await end();
      await expect.poll(keptEndpoints).toEqual([]);
      await expect.poll(async () => (await native()).secure[LIST_KEY]).toBeUndefined();
    });

    it('starts another user\'s lists under a new key', async () => {
      await openPhone();
      await onProjects();
      await expect.poll(keptEndpoints).toEqual(ALL_KEPT);
      const ownerKey = (await native()).secure[LIST_KEY];
      // The session gone without a logout, then the manager signs in on the same phone.
      await setNative({ secure: { [LIST_KEY]: ownerKey } });
      // The stored items were replaced just above, so the new start finds the old list key but no
      // token and shows the login form.
      await page.reload();
      await page.locator('#loginForm').waitFor();
      await signIn(page, 'manager', demoPassword);
      await onProjects();
      // One record for each of the three kept paths, now owned by user 2, the manager; the owner's
      // records must be gone.
      await expect.poll(async () => (await keptRecords(page)).map((r) => r.owner)).toEqual(['2', '2', '2']);
      const managerKey = (await native()).secure[LIST_KEY];
      // Needed before the comparison, which a missing key would pass too.
      expect(managerKey).toBeDefined();
      expect(managerKey).not.toBe(ownerKey);
    });
  });

  it('reports the phone app\'s platform at sign-in, for the user\'s list of sessions', async () => {
    await openPhone({ secure: {} });
    await page.locator('#loginForm').waitFor();
    const login = suite.server.waitForCall('POST', '/auth/login');
    await signIn(page, 'manager', demoPassword);
    // Chromium's own user agent names no Android, so the name is the system alone.
    expect(((await login).body as { device?: unknown }).device).toEqual({ kind: 'android', name: 'Linux' });
  });

  describe('the profile picture', () => {
    const calls = () => page.evaluate(() => (window as unknown as NativeWindow).__native.calls.filter((c) => c.pluginId === 'Camera'));

    async function openProfile(camera: string): Promise<AppPage> {
      const app = await openPhone({ camera });
      // The photo, as the file server of the app's WebView gives it: without a type of its own.
      const photo = await sharp({ create: { width: 1024, height: 768, channels: 3, background: '#0f5257' } }).jpeg().toBuffer();
      await app.context.route(`**${PHOTO_PATH}`, (route) => route.fulfill({ status: 200, contentType: '', body: photo }));
      await onProjects();
      await page.evaluate(() => (location.hash = 'profile'));
      await page.locator('#userName', { hasText: 'Raymond Wong' }).waitFor();
      return app;
    }

    it.each([
      { case: 'taken with the camera', choice: 'Take Photo', method: 'takePhoto' },
      { case: 'chosen from the library', choice: 'Choose from Library', method: 'chooseFromGallery' },
    ])('is $case through the camera plugin, cut square here, sent and shown', async ({ choice, method }) => {
      await openProfile('picked');
      await page.locator('#avatarButton').click();
      const put = suite.server.waitForCall('PUT', '/users/4/avatar');
      await page.getByRole('button', { name: choice }).click();
      const sent = await put;
      expect(sent.headers['content-type']).toBe('image/jpeg');
      const metadata = await sharp(sent.body as Buffer).metadata();
      expect([metadata.width, metadata.height]).toEqual([512, 512]);
      expect((await calls()).map((call) => [call.methodName, call.options])).toEqual([
        [method, expect.objectContaining({ quality: 90, targetWidth: 1024, targetHeight: 1024, correctOrientation: true })],
      ]);
      await page.locator('#avatarButton .avatar-image').waitFor();
      await page.locator('.menu-toggle').click();
      await page.locator('.side-menu-user .side-menu-avatar img').waitFor();
    });

    it.each([
      { case: 'the user closes the camera', ending: 'User cancelled photos app', toast: null },
      { case: 'the camera cannot open', ending: 'Camera permission denied', toast: 'The camera or the photo library could not be opened.' },
    ])('sends nothing when $case', async ({ ending, toast }) => {
      await openProfile(ending);
      await page.locator('#avatarButton').click();
      await page.getByRole('button', { name: 'Take Photo' }).click();
      // Waits until the call has reached the plugin; without it, finding no upload would prove
      // nothing.
      await expect.poll(async () => (await calls()).length).toBe(1);
      if (toast) await page.locator('.swal2-toast', { hasText: toast }).waitFor();
      else await page.locator('.swal2-container').waitFor({ state: 'detached' });
      expect(suite.server.apiCalls('PUT')).toEqual([]);
      expect(await page.locator('#avatarButton .avatar-image').count()).toBe(0);
    });

    it('offers nothing but Cancel to close the choice, and then asks the plugin nothing', async () => {
      await openProfile('picked');
      await page.locator('#avatarButton').click();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.locator('.swal2-container').waitFor({ state: 'detached' });
      expect(await calls()).toEqual([]);
    });
  });

  describe('the biometric lock', () => {
    // endings feeds the prompts in turn and asked is how many must come up: after three failures
    // there is no fourth, a cancel ends it at once, and without biometry the app opens unasked.
    it.each([
      { case: 'recognised at once', available: true, endings: ['recognised'], unlocked: true, asked: 1 },
      { case: 'recognised at the third prompt', available: true, endings: ['authenticationFailed', 'authenticationFailed', 'recognised'], unlocked: true, asked: 3 },
      { case: 'cancelled', available: true, endings: ['userCancel'], unlocked: false, asked: 1 },
      { case: 'not recognised three times', available: true, endings: ['authenticationFailed', 'authenticationFailed', 'authenticationFailed'], unlocked: false, asked: 3 },
      { case: 'on a phone without biometry', available: false, endings: [], unlocked: true, asked: 0 },
    ])('at start, $case', async ({ available, endings, unlocked, asked }) => {
      // Listens before the page opens, because a refused start sends this request on its own; when
      // the start is unlocked none is awaited.
      const ended = unlocked ? null : suite.server.waitForCall('DELETE', '/auth/session');
      await openPhone({ available, endings });
      if (unlocked) {
        await onProjects();
        expect((await native()).secure[TOKEN]).toBe(corvel_auth_token);
      } else {
        await page.locator('#loginForm').waitFor();
        expect(await page.locator('#username').inputValue()).toBe('owner');
        // The session is ended on the server with the token, so the token may be removed from the
        // phone only after it was read for this request.
        expect((await ended)?.headers.authorization).toBe(corvel_auth_token);
        await expect.poll(async () => (await native()).secure[TOKEN]).toBeUndefined();
        expect((await storeOf(page)).user_id).toBeUndefined();
        expect(suite.server.apiCalls('GET')).toEqual([]);
      }
      const calls = await prompts();
      expect(calls).toHaveLength(asked);
      for (const call of calls) expect(call.options).toMatchObject({ reason: 'Unlock Corvel CPA', cancelTitle: 'Cancel', allowDeviceCredential: false });
    });

    it('ends the session and its kept lists when the start is not unlocked', async () => {
      await openPhone();
      await onProjects();
      await expect.poll(keptEndpoints).toEqual(ALL_KEPT);
      // The first start used up its one ending, so the second needs a new one; the stored state
      // carries it across the reload.
      await setNative({ endings: ['userCancel'] });
      await page.reload();
      await page.locator('#loginForm').waitFor();
      await expect.poll(keptEndpoints).toEqual([]);
      await expect.poll(async () => Object.keys((await native()).secure)).toEqual([]);
    });

    it('covers the page on the App plugin\'s background event and asks again after 5 minutes away', async () => {
      // Two endings: one for the start, one for the prompt after the long absence. A clock time is
      // passed so that minutes can be skipped below.
      await openPhone({ endings: ['recognised', 'recognised'] }, Date.now());
      await onProjects();
      await setActive(false);
      await page.locator('.privacy-cover').waitFor();
      // 299 seconds away, one short of the limit: the cover goes without a second prompt.
      await page.clock.fastForward('04:59');
      await setActive(true);
      await page.locator('.privacy-cover').waitFor({ state: 'detached' });
      expect(await prompts()).toHaveLength(1);

      await setActive(false);
      await page.locator('.privacy-cover').waitFor();
      // Exactly 300 seconds is enough to be asked again, so the limit itself counts as too long.
      await page.clock.fastForward('05:00');
      await setActive(true);
      await expect.poll(async () => (await prompts()).length).toBe(2);
      await page.locator('.privacy-cover').waitFor({ state: 'detached' });
      await onProjects();
    });

    it('asks nothing at start once the profile\'s switch is off', async () => {
      await openPhone({ endings: ['recognised'] });
      await onProjects();
      await page.evaluate(() => (location.hash = 'profile'));
      await page.locator('#security-nav').click();
      await page.locator('#biometricLockSwitch').uncheck();
      await page.reload();
      await page.locator('#app .page-title', { hasText: 'Profile' }).waitFor();
      // The call record started anew with the reload, so 0 means that this start did not ask. Had
      // it asked, no ending would have been left, the prompt would have counted as a cancel, and
      // the Profile screen would not have come up.
      expect(await prompts()).toHaveLength(0);
    });
  });
});
