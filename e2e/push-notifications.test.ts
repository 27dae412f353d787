/*
 * Drives the built app in a browser as if it ran on an Android phone, and checks how push
 * notifications are offered, registered, received and switched off. Each test first opens a phone
 * with seeded native state and web storage, then acts through the page or emits plugin events.
 * Results are read from three sides: the page's elements, the faked native layer's record of
 * calls, and the fixture server's requests and state. The page variable is shared by the helpers,
 * so the phone must be opened before any of them is used. Effects that arrive later are polled or
 * awaited, and checks that something did not happen mostly follow a wait for a visible sign of
 * progress.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeAndroidNative, NATIVE_BRIDGE, PLUGIN_HEADERS, SECURE, type NativeCall, type NativeState, type NativeWindow } from './support/android-native.ts';
import { signIn, storeOf, type AppPage } from './support/browser.ts';
import { demoData, demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { recordPopups, seenToasts } from './support/toasts.ts';

/** The build with the phone features compiled in (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));

/**
 * The key under which the session token sits in the native secure store, as opposed to the web
 * storage that holds the other fields.
 */
const TOKEN = SECURE('corvel_auth_token');
/**
 * The token is taken out of the signed-in fields so that it is seeded only on the native side; the
 * rest goes to web storage. User 4 is the owner, which is why 4 turns up in the device rows and
 * setting paths below.
 */
const { corvel_auth_token, ...OWNER_FIELDS } = signedInStore(4, ['username']);
/** The project owner's own project, and an id that no project has. */
const PROJECT = demoData.projects.find((project) => project.id === 3)!;
/**
 * A text, like the ids that a notification's data carries.
 */
const MISSING_ID = '999';
/**
 * 86,400,000 milliseconds, the unit for the 30-day wait after Not now.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** Tokens as long as the push services' own. */
const PUSH_TOKEN = `fcm-${'a'.repeat(150)}`;
/**
 * Differs from the first token in every character after the prefix, so a test can tell a renewed
 * registration from the old one. Both are 154 characters long: 4 for the prefix and 150 repeated.
 */
const NEW_PUSH_TOKEN = `fcm-${'b'.repeat(150)}`;

/**
 * The expected wording is spelled out here instead of being read from the app, so a changed or
 * missing translation fails a test. The keys also define the Language type.
 */
const TEXTS = {
  en: {
    card: 'Get notified when a project needs you',
    gone: 'This project is no longer available: it may have been removed, or it is no longer yours to see.',
    projectName: 'Project Name',
  },
  'zh-HK': { card: '有項目需要你處理時即時通知你', gone: '此項目已無法查看：可能已被刪除，或你已無權查看。', projectName: '項目名稱' },
} as const;
type Language = keyof typeof TEXTS;
/** Each language as the device keeps the choice. */
const LANGUAGES: { language: Language; store: Record<string, string> }[] = [
  { language: 'en', store: {} },
  { language: 'zh-HK', store: { app_language: 'zh-HK' } },
];

/** A notification as the push plugin hands over a tap on it: the data FCM carries, as texts. */
const tapOn = (projectId: string) => ({ actionId: 'tap', notification: { id: 'message-1', data: { project_id: projectId, kind: 'accepted' } } });

describe('push notifications on a phone, through Capacitor\'s own plugin layer with its native side faked', () => {
  // The second argument makes the suite serve the build with the phone features, so that build has
  // to exist before these tests run.
  const suite = useFixtureSuite(undefined, featuresDist);
  let page: Page;

  // What a test may vary about the phone. Everything is optional; a clock, in epoch milliseconds,
  // is installed only when given.
  interface Phone {
    native?: Partial<NativeState>;
    store?: Record<string, string>;
    route?: string;
    clock?: number;
  }

  /** The project owner signed in on a phone whose biometric lock is off unless `native.endings` asks for it. */
  async function openPhone({ native = {}, store = {}, route = 'projects', clock }: Phone = {}): Promise<AppPage> {
    // The caller's native fields come last and win over the defaults. The merge is shallow: a
    // caller passing its own secure object replaces the seeded token too, and with it the sign-in.
    const seed: NativeState = { secure: { [TOKEN]: corvel_auth_token }, available: true, endings: [], ...native };
    // Decided by whether endings is present, not by its length: an empty array is truthy and would
    // leave the lock's setting untouched.
    const lock: Record<string, string> = native.endings ? {} : { biometric_lock: 'off' };
    const app = await suite.open({
      store: { ...OWNER_FIELDS, ...lock, ...store },
      route,
      // The clock and the native fake have to be in place before the app's own scripts run, since
      // the app reads both while starting.
      beforeLoad: async (context) => {
        // Compared with undefined so that a clock of 0 would still be installed.
        if (clock !== undefined) await context.clock.install({ time: clock });
        await context.addInitScript(fakeAndroidNative, { seed });
      },
      initScripts: [NATIVE_BRIDGE, PLUGIN_HEADERS, recordPopups],
    });
    // Points the helpers below at the newest page; before this assignment they have nothing to
    // work on.
    page = app.page;
    return app;
  }

  /** Notifications already allowed on this phone, with a token at the push service. */
  const ALLOWED: Phone = { native: { permission: 'granted', pushToken: PUSH_TOKEN }, store: { push_choice: 'on' } };

  // Reads the fake's state from session storage, which outlives a reload of the page. With nothing
  // stored it yields an empty object, so each field reads as undefined despite the cast.
  const native = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test-native-side') ?? '{}') as NativeState);
  const pushCalls = (method: string) =>
    page.evaluate((m) => (window as unknown as NativeWindow).__native.calls.filter((c: NativeCall) => c.pluginId === 'PushNotifications' && c.methodName === m).length, method);
  // Plays the native side sending an event to the app's listeners. Name and data travel as one
  // pair because evaluate passes a single argument into the page.
  const emit = (eventName: string, data: unknown) =>
    page.evaluate(([e, d]) => (window as unknown as NativeWindow).__native.emit('PushNotifications', e as string, d), [eventName, data] as const);
  const setActive = (isActive: boolean) => page.evaluate((a) => (window as unknown as NativeWindow).__native.emit('App', 'appStateChange', { isActive: a }), isActive);
  // Counts how often the biometric prompt was asked for, whatever its ending.
  const prompts = () => page.evaluate(() => (window as unknown as NativeWindow).__native.calls.filter((c) => c.methodName === 'internalAuthenticate').length);
  const onProjects = () => page.locator('#app .projects-list .project-card').first().waitFor();
  // Reads the server's state in the test process, without the browser, so it can run ahead of a
  // request still on its way; most uses therefore poll it. A server that has no device list yet
  // counts as empty.
  const devices = () => suite.server.state.devices ?? [];
  const card = () => page.locator('.push-card');
  // Changes only the hash, so the app is not loaded again and its memory and the recorded native
  // calls carry over. It returns once the element with the route's page class is there.
  const goTo = async (route: string) => {
    await page.evaluate((r) => (location.hash = r), route);
    await page.locator(`#app .page.${route}-page`).waitFor();
  };

  describe('the permission card', () => {
    it.each(LANGUAGES)('shows on the projects screen, without asking the system at start ($language)', async ({ language, store }) => {
      await openPhone({ store });
      await card().waitFor();
      expect(await page.locator('.push-card-title').textContent()).toBe(TEXTS[language].card);
      // Checked after the card is up: by then the app has had its chance to ask, so a zero means
      // it held back.
      expect(await pushCalls('requestPermissions')).toBe(0);
      expect(await pushCalls('register')).toBe(0);
      expect(suite.server.apiCalls('POST', '/devices')).toEqual([]);
    });

    it('registers the device with its platform and language at Allow, and asks no more', async () => {
      // The wait is set up before the tap that causes the request, so the test does not depend on
      // how fast the request arrives.
      const registered = suite.server.waitForCall('POST', '/devices');
      await openPhone({ native: { promptAnswer: 'granted', pushToken: PUSH_TOKEN } });
      await page.locator('#pushAllowBtn').click();
      const request = await registered;
      expect(request.body).toEqual({ token: PUSH_TOKEN, platform: 'android', language: 'en' });
      expect(request.headers.authorization).toBe(corvel_auth_token);
      expect(devices()).toEqual([{ token: PUSH_TOKEN, platform: 'android', language: 'en', user_id: 4 }]);
      await card().waitFor({ state: 'detached' });
      expect((await native()).permission).toBe('granted');

      // Started again, the app registers nothing anew: the server has this token, user and language.
      await page.reload();
      await onProjects();
      // The app still calls the plugin's register at the new start; what it leaves out is the
      // request to the server.
      await expect.poll(() => pushCalls('register')).toBe(1);
      expect(await card().count()).toBe(0);
      // The server's log is not touched by the reload, so the single entry covers both starts.
      expect(suite.server.apiCalls('POST', '/devices')).toHaveLength(1);
    });

    it('stays away for 30 days after Not now, kept on the device', async () => {
      const start = Date.parse('2026-03-02T09:00:00Z');
      await openPhone({ clock: start });
      await page.locator('#pushNotNowBtn').click();
      await card().waitFor({ state: 'detached' });
      // The installed clock runs on from its start.
      const pressed = Number((await storeOf(page)).push_not_now_at);
      expect(pressed).toBeGreaterThanOrEqual(start);
      expect(pressed).toBeLessThan(start + DAY_MS);
      expect(await pushCalls('requestPermissions')).toBe(0);

      // Leaving and returning makes the projects screen decide about the card anew, under whatever
      // time the clock now shows.
      const projectsAgain = async () => {
        await goTo('clients');
        await goTo('projects');
        await onProjects();
      };
      // One minute short of the limit: 2,592,000,000 − 60,000 = 2,591,940,000 ms after the press.
      // The minute leaves room for the clock to run on during the visit without reaching 30 days.
      await page.clock.setSystemTime(pressed + 30 * DAY_MS - 60_000);
      await projectsAgain();
      // The card's decision is made once the list is asked for; the list is in, and still no card.
      await expect.poll(() => pushCalls('checkPermissions')).toBeGreaterThan(0);
      expect(await card().count()).toBe(0);

      await page.clock.setSystemTime(pressed + 30 * DAY_MS);
      await projectsAgain();
      await card().waitFor();
    });

    it('respects a refusal at the system\'s prompt, and the profile says where to turn notifications on', async () => {
      await openPhone({ native: { promptAnswer: 'denied', pushToken: PUSH_TOKEN } });
      await page.locator('#pushAllowBtn').click();
      await card().waitFor({ state: 'detached' });
      // The app keeps the refusal as its own choice, apart from the system's permission, which
      // alone would still allow another prompt.
      expect((await storeOf(page)).push_choice).toBe('refused');
      // Android still lets the app ask once more; the app does not.
      expect((await native()).permission).toBe('prompt-with-rationale');
      await goTo('clients');
      await goTo('projects');
      await onProjects();
      expect(await card().count()).toBe(0);
      // The one request is that of the tap on Allow; coming back to the screen added none.
      expect(await pushCalls('requestPermissions')).toBe(1);
      expect(await pushCalls('register')).toBe(0);
      expect(suite.server.apiCalls('POST', '/devices')).toEqual([]);

      await goTo('profile');
      await page.locator('#notifications-nav').click();
      await page.locator('#pushRefusedHint').waitFor();
      expect(await page.locator('#pushRefusedHint').textContent()).toContain('phone\'s settings');
      expect(await page.locator('#pushSwitch').isChecked()).toBe(false);
    });
  });

  describe('the device\'s registration', () => {
    it.each(LANGUAGES)('is made at start when allowed, in $language, and made again for a new token', async ({ store, language }) => {
      const registered = suite.server.waitForCall('POST', '/devices');
      // The second spread of the stored fields is needed: a store given here replaces the one in
      // ALLOWED as a whole, and push_choice would be lost with it.
      await openPhone({ ...ALLOWED, store: { ...ALLOWED.store, ...store } });
      expect((await registered).body).toEqual({ token: PUSH_TOKEN, platform: 'android', language });

      // Both waits begin after the first registration has been received and before the new token
      // is emitted, so they catch the replacement: a POST for the new token and a DELETE for the
      // old.
      const again = suite.server.waitForCall('POST', '/devices');
      const removed = suite.server.waitForCall('DELETE', `/devices/${PUSH_TOKEN}`);
      await emit('registration', { value: NEW_PUSH_TOKEN });
      expect((await again).body).toEqual({ token: NEW_PUSH_TOKEN, platform: 'android', language });
      await removed;
      await expect.poll(() => devices().map((device) => device.token)).toEqual([NEW_PUSH_TOKEN]);
      // The device keeps a record of token, language and user, the user id as text. The 'null'
      // fallback lets the poll go on while no record is stored, where parsing undefined would
      // throw.
      await expect.poll(async () => JSON.parse((await storeOf(page)).push_device ?? 'null')).toEqual({ token: NEW_PUSH_TOKEN, language, user: '4' });
    });

    it('is removed at logout before the session ends, and another user signing in in Chinese registers anew', async () => {
      await openPhone(ALLOWED);
      await expect.poll(devices).toHaveLength(1);
      // Ending the session is the later of the two calls, so once it has arrived the request log
      // can be searched for the order.
      const ended = suite.server.waitForCall('DELETE', '/auth/session');
      await page.locator('.menu-toggle').click();
      await page.locator('#logoutButton').click();
      const request = await ended;
      const calls = suite.server.requests.map((r) => `${r.method} ${r.path}`);
      // Needed for the next check: indexOf gives -1 for a missing entry, and -1 is below any
      // index, so the order would seem right even if the device had never been removed.
      expect(calls.indexOf(`DELETE /devices/${PUSH_TOKEN}`)).toBeGreaterThan(-1);
      expect(calls.indexOf(`DELETE /devices/${PUSH_TOKEN}`)).toBeLessThan(calls.indexOf('DELETE /auth/session'));
      expect(suite.server.apiCalls('DELETE', `/devices/${PUSH_TOKEN}`)[0].headers.authorization).toBe(corvel_auth_token);
      expect(request.headers.authorization).toBe(corvel_auth_token);
      expect(devices()).toEqual([]);
      // With the record gone, the next sign-in has nothing to compare with and registers even
      // though the push token is the same.
      expect((await storeOf(page)).push_device).toBeUndefined();

      await page.locator('.language-choice [data-language="zh-HK"]').click();
      // The switch of language must be complete before signing in, because the registration
      // carries the language in force at that moment.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-HK');
      const registered = suite.server.waitForCall('POST', '/devices');
      await signIn(page, 'manager', demoPassword);
      expect((await registered).body).toEqual({ token: PUSH_TOKEN, platform: 'android', language: 'zh-HK' });
      await expect.poll(devices).toEqual([{ token: PUSH_TOKEN, platform: 'android', language: 'zh-HK', user_id: 2 }]);
    });

    it('is given up at a 401: the token goes at the push service, and the next sign-in removes the old registration', async () => {
      // The native fields are merged again for the same reason as the stored ones: a plain
      // override would drop the permission and the current token. The next token is the one the
      // phone gets after the old one is given up.
      await openPhone({ ...ALLOWED, native: { ...ALLOWED.native, nextPushToken: NEW_PUSH_TOKEN } });
      // There has to be a registration on the server first, or the later removal would have
      // nothing to remove.
      await expect.poll(devices).toHaveLength(1);
      // The projects screen's own clients are in first: the refusal is the clients screen's answer.
      await expect.poll(() => page.locator('#filterClientId option').count()).toBeGreaterThan(1);
      suite.server.override('GET', '/clients', { status: 401, body: { error: 'Token expired' } }, 1);
      await goTo('clients');
      // From here the two sides differ: the phone has no token, while the server still lists the
      // old one. The next sign-in settles it by deleting the old and posting the new, which leaves
      // just the new token.
      await expect.poll(() => pushCalls('unregister')).toBe(1);
      expect((await native()).pushToken).toBeUndefined();
      // Nothing is sent under the refused token.
      expect(suite.server.apiCalls('DELETE', /^\/devices\//)).toEqual([]);

      await page.locator('.menu-toggle').click();
      await page.locator('#logoutButton').click();
      await page.locator('#loginForm').waitFor();
      const removed = suite.server.waitForCall('DELETE', `/devices/${PUSH_TOKEN}`);
      const registered = suite.server.waitForCall('POST', '/devices');
      await signIn(page, 'owner', demoPassword);
      expect((await removed).headers.authorization).toMatch(/^Bearer /);
      expect((await registered).body).toMatchObject({ token: NEW_PUSH_TOKEN });
      await expect.poll(() => devices().map((device) => device.token)).toEqual([NEW_PUSH_TOKEN]);
    });
  });

  it('shows a notification that comes while the app is open as its own toast, in plain text, and reloads the list', async () => {
    await openPhone(ALLOWED);
    await onProjects();
    // Counted after the first cards are shown, so the start's own loading is in the base and the
    // notification must add exactly one request.
    const listed = suite.server.apiCalls('GET', '/project').length;
    const reloaded = suite.server.waitForCall('GET', '/project');
    await emit('pushNotificationReceived', { id: 'm-2', title: 'Project <b>accepted</b>', body: 'Open the app to see it.', data: { project_id: '3', kind: 'accepted' } });
    await reloaded;
    expect(suite.server.apiCalls('GET', '/project')).toHaveLength(listed + 1);
    await page.locator('.swal2-toast .swal2-title').waitFor();
    expect(await page.locator('.swal2-toast .swal2-title').textContent()).toBe('Project <b>accepted</b>');
    // Together with the title's text this shows that the markup was not interpreted: as HTML, the
    // title would read "Project accepted" and hold a b element.
    expect(await page.locator('.swal2-toast b').count()).toBe(0);
    const [toast] = await seenToasts(page);
    expect(toast).toMatchObject({ text: 'Open the app to see it.', icon: 'info', toast: true, position: 'top-end' });
  });

  describe('a tapped notification', () => {
    // Matches only while the dialog has its show class, so a name left in a closed dialog does not
    // count.
    const detailsName = () => page.locator('#detailsModal.show [data-field="name"]');

    it.each(LANGUAGES)('opens its project\'s details from another screen, the lock off ($language)', async ({ language, store }) => {
      // Starting on the clients screen means the tap has to change the route as well as open the
      // dialog, which the hash check below confirms.
      await openPhone({ ...ALLOWED, store: { ...ALLOWED.store, ...store }, route: 'clients' });
      await page.locator('#app .page.clients-page').waitFor();
      await emit('pushNotificationActionPerformed', tapOn(String(PROJECT.id)));
      await expect.poll(() => detailsName().textContent()).toBe(PROJECT.project_name);
      expect(await page.evaluate(() => location.hash)).toBe('#projects');
      expect(await page.locator('#detailsModal.show .detail-label').first().textContent()).toBe(TEXTS[language].projectName);
    });

    it.each(LANGUAGES)('opens its project\'s details only once the lock is passed, back from the background ($language)', async ({ language, store }) => {
      // Two endings, one for the lock at start and one for the return. The clock is installed
      // because the test moves it forward later.
      await openPhone({ ...ALLOWED, native: { ...ALLOWED.native, endings: ['recognised', 'recognised'] }, store: { ...ALLOWED.store, ...store }, clock: Date.now() });
      await onProjects();
      await setActive(false);
      // Five minutes in the background, after which the return is expected to ask for the lock
      // again.
      await page.clock.fastForward('05:00');
      // Android hands the tap over before the app is in the foreground again.
      await emit('pushNotificationActionPerformed', tapOn(String(PROJECT.id)));
      expect(await page.locator('#detailsModal.show').count()).toBe(0);
      await setActive(true);
      // The total since the start: one prompt when the app opened, one on coming back.
      await expect.poll(prompts).toBe(2);
      await expect.poll(() => detailsName().textContent()).toBe(PROJECT.project_name);
      expect(await page.locator('#detailsModal.show .detail-label').first().textContent()).toBe(TEXTS[language].projectName);
    });

    it('that started the app opens its project after the lock at start', async () => {
      await openPhone({ ...ALLOWED, native: { ...ALLOWED.native, endings: ['recognised'], launchTap: tapOn(String(PROJECT.id)) } });
      await expect.poll(() => detailsName().textContent()).toBe(PROJECT.project_name);
      // The tap must not cost a second prompt: passing the lock at start is enough to open the
      // project.
      expect(await prompts()).toBe(1);
    });

    it('does not open the project when the lock is not passed', async () => {
      await openPhone({ ...ALLOWED, native: { ...ALLOWED.native, endings: ['userCancel'], launchTap: tapOn(String(PROJECT.id)) } });
      // The login form is the sign that the cancelled prompt has been dealt with; only then does
      // the absence of the dialog say anything.
      await page.locator('#loginForm').waitFor();
      expect(await page.locator('#detailsModal.show').count()).toBe(0);
    });

    it.each(LANGUAGES)('of a project the list does not hold opens the list with a clear message ($language)', async ({ language, store }) => {
      await openPhone({ ...ALLOWED, store: { ...ALLOWED.store, ...store }, route: 'clients' });
      await page.locator('#app .page.clients-page').waitFor();
      await emit('pushNotificationActionPerformed', tapOn(MISSING_ID));
      await page.locator('.swal2-popup .swal2-html-container').waitFor();
      expect(await page.locator('.swal2-popup .swal2-html-container').textContent()).toBe(TEXTS[language].gone);
      // The message does not replace the list: the project cards must be there behind it, with no
      // details open.
      await onProjects();
      expect(await page.locator('#detailsModal.show').count()).toBe(0);
    });
  });

  describe('the profile\'s switches', () => {
    const openTab = async () => {
      await page.locator('#notifications-nav').click();
      // The switch is disabled until its state is known, so reading or pressing it earlier would
      // tell nothing about the stored choice.
      await page.locator('#pushSwitch:not([disabled])').waitFor();
    };

    it('turns the device\'s notifications off and on again', async () => {
      await openPhone({ ...ALLOWED, route: 'profile' });
      // Without this wait the later poll for an empty list could pass before the device had been
      // registered at all.
      await expect.poll(devices).toHaveLength(1);
      await openTab();
      const deviceSwitch = page.locator('#pushSwitch');
      expect(await deviceSwitch.isChecked()).toBe(true);
      await deviceSwitch.uncheck();
      await expect.poll(devices).toEqual([]);
      // Stored as 'off', distinct from the 'refused' that follows a denial at the system's prompt.
      expect((await storeOf(page)).push_choice).toBe('off');

      await deviceSwitch.check();
      await expect.poll(devices).toHaveLength(1);
      expect(await deviceSwitch.isChecked()).toBe(true);
      expect((await storeOf(page)).push_choice).toBe('on');
    });

    it('keeps "Show project names in notifications" on the server, off until turned on', async () => {
      await openPhone({ ...ALLOWED, route: 'profile' });
      await openTab();
      const names = page.locator('#projectNamesSwitch');
      // This switch becomes usable on its own, apart from the device's switch that openTab waits
      // for, so it needs its own wait.
      await page.locator('#projectNamesSwitch:not([disabled])').waitFor();
      expect(await names.isChecked()).toBe(false);
      const saved = suite.server.waitForCall('PUT', '/users/4/notification-settings');
      await names.check();
      expect((await saved).body).toEqual({ show_project_names: true });
      expect(suite.server.state.notificationSettings?.[4]).toEqual({ show_project_names: true });

      // The reload clears the page's memory, so a switch that is still on must have been restored
      // from what was saved.
      await page.reload();
      await openTab();
      await page.locator('#projectNamesSwitch:not([disabled])').waitFor();
      expect(await names.isChecked()).toBe(true);
    });

    it('puts the names switch back and says so when the server refuses the change', async () => {
      await openPhone({ ...ALLOWED, route: 'profile' });
      await openTab();
      await page.locator('#projectNamesSwitch:not([disabled])').waitFor();
      // Set only once the switch is enabled, so the tab has loaded normally and just the saving
      // fails.
      suite.server.override('PUT', '/users/4/notification-settings', { status: 500, body: { error: 'Database unavailable' } });
      // A click, not check(): the refusal may put the switch back before a check could see it on.
      await page.locator('#projectNamesSwitch').click();
      await expect.poll(async () => (await seenToasts(page)).map((toast) => toast.text)).toContain(
        'Failed to save the notification setting: Database unavailable',
      );
      // Read once, without polling: the switch has to be back by the time the message has been
      // shown.
      expect(await page.locator('#projectNamesSwitch').isChecked()).toBe(false);
    });
  });
});
