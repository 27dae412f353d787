/*
 * Tests the biometric lock in the features build against a fake phone bridge that is put on the
 * window before the app loads. The fake decides how each prompt ends, counts the prompts and keeps
 * its secure storage in sessionStorage, so tokens and keys outlive a reload. Tests open the app
 * through openPhone, then steer the fake from outside and look at the page, the secure storage and
 * the server's calls. They cover the lock at start, after time in the background, and with the
 * profile's switch turned off and on.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BiometricOutcome, PhoneBridge } from '../src/shell/phone-bridge.ts';
import { storeOf } from './support/browser.ts';
import { browserKeyKept, keptRecords } from './support/device-storage.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/** The build with offline reading and the biometric lock compiled in (npm run build:features). */
const featuresDist = fileURLToPath(new URL('../dist-features', import.meta.url));

/**
 * Lives on the page's window, where the bridge's methods and the test's evaluate calls share it.
 */
interface FakeBiometry {
  available: boolean;
  /** How each prompt ends, in turn; a prompt beyond them waits until `endPrompt`. */
  endings: BiometricOutcome[];
  /**
   * Counts from zero on each page load, since the script that creates the object runs again.
   */
  prompts: number;
  /**
   * Set by a prompt that finds no ending left; calling it settles that waiting prompt.
   */
  endPrompt?: (outcome: BiometricOutcome) => void;
  /**
   * The handler the app registered for state changes, kept so that a test can play the phone going
   * to the background and back.
   */
  setActive?: (active: boolean) => void;
}

type BiometryWindow = Window & { __biometry: FakeBiometry; __corvelTestBridge?: PhoneBridge };

/** A fake phone with biometry whose prompts the test decides; secure storage lives in sessionStorage. */
function installBiometricPhone({ secure, available, endings }: { secure: Record<string, string>; available: boolean; endings: BiometricOutcome[] }): void {
  // Init scripts run in child frames too; the phone is set up in the top page alone.
  if (window.top !== window) return;
  const secureKey = 'test-phone-secure-storage';
  // Seeds the storage only when it is absent. After a reload the app must find what it wrote or
  // removed, not the test's first values.
  if (sessionStorage.getItem(secureKey) === null) sessionStorage.setItem(secureKey, JSON.stringify(secure));
  const items = (): Record<string, string> => JSON.parse(sessionStorage.getItem(secureKey) ?? '{}');
  // A test may give the prompts' endings anew for the next load.
  const nextEndings = sessionStorage.getItem('test-biometry-endings');
  // The new endings count for one load; a further reload falls back to those the test was opened
  // with.
  sessionStorage.removeItem('test-biometry-endings');
  const biometry: FakeBiometry = { available, endings: nextEndings ? JSON.parse(nextEndings) : [...endings], prompts: 0 };
  (window as unknown as BiometryWindow).__biometry = biometry;
  // In place before the app's own scripts run, because init scripts come first.
  (window as unknown as BiometryWindow).__corvelTestBridge = {
    whenDeviceReady: () => Promise.resolve(),
    onBackButton: () => {},
    // Keeps the latest handler only, so setActive reaches one listener.
    onAppStateChange(handler) {
      biometry.setActive = handler;
    },
    biometric: {
      available: async () => biometry.available,
      // Each prompt is counted first and then takes the next ending. With failed, failed, unlocked
      // the third prompt succeeds and the count is 3; a fourth would stay pending until endPrompt
      // is called.
      authenticate() {
        biometry.prompts += 1;
        const ending = biometry.endings.shift();
        if (ending) return Promise.resolve(ending);
        return new Promise((resolve) => (biometry.endPrompt = resolve));
      },
    },
    secureStore: {
      // A missing key gives null, not undefined.
      get: async (key) => items()[key] ?? null,
      async set(key, value) {
        // Reads the whole map again and writes it back with one key changed, so other keys
        // survive.
        sessionStorage.setItem(secureKey, JSON.stringify({ ...items(), [key]: value }));
      },
      async remove(key) {
        const rest = items();
        delete rest[key];
        sessionStorage.setItem(secureKey, JSON.stringify(rest));
      },
    },
  };
}

/**
 * Takes the token out of the stored session: it goes into the phone's secure storage, and the
 * remaining user fields into the page's own store.
 */
const { corvel_auth_token, ...USER_FIELDS } = signedInStore(2, ['username']);
/**
 * The remembered user name must outlast the session, so the login can be filled with it after a
 * cancel.
 */
const REMEMBERED = { user_username: 'manager' };

describe('the biometric lock on a phone', () => {
  const suite = useFixtureSuite(undefined, featuresDist);
  // Assigned by openPhone and read by the helpers below, so a test has to call openPhone first.
  let page: Page;

  // Opens the projects with a stored session, by default with biometry available and no endings,
  // so that the first prompt waits for the test.
  async function openPhone(options: { available?: boolean; endings?: BiometricOutcome[]; store?: Record<string, string>; clock?: number } = {}) {
    const { available = true, endings = [], store = {}, clock } = options;
    const app = await suite.open({
      store: { ...USER_FIELDS, ...REMEMBERED, ...store },
      route: 'projects',
      beforeLoad: async (context) => {
        // The clock is replaced before the page loads, so that the app's first time reading
        // already comes from it.
        if (clock !== undefined) await context.clock.install({ time: clock });
        await context.addInitScript(installBiometricPhone, { secure: { corvel_auth_token }, available, endings });
      },
    });
    page = app.page;
    return app;
  }

  // Copies out the plain values alone, because the object also holds functions, which cannot be
  // passed back to the test.
  const biometry = () => page.evaluate(() => {
    const { available, prompts } = (window as unknown as BiometryWindow).__biometry;
    return { available, prompts };
  });
  // Turns a missing token into null, so that its removal can be asserted with toBeNull.
  const secureToken = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test-phone-secure-storage') ?? '{}').corvel_auth_token ?? null);
  const onProjects = () => page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
  const setActive = (active: boolean) => page.evaluate((a) => (window as unknown as BiometryWindow).__biometry.setActive?.(a), active);

  it.each([
    { case: 'recognised at once', available: true, endings: ['unlocked'] as BiometricOutcome[], prompts: 1 },
    { case: 'recognised after two failures', available: true, endings: ['failed', 'failed', 'unlocked'] as BiometricOutcome[], prompts: 3 },
    { case: 'without enrolled biometry', available: false, endings: [] as BiometricOutcome[], prompts: 0 },
  ])('opens the projects when $case', async ({ available, endings, prompts }) => {
    await openPhone({ available, endings });
    await onProjects();
    // The count equals the number of endings given, so no prompt was shown beyond the one that
    // unlocked.
    expect((await biometry()).prompts).toBe(prompts);
    expect(await secureToken()).toBe(corvel_auth_token);
  });

  it.each([
    { case: 'a cancel', endings: ['cancelled'] as BiometricOutcome[], prompts: 1 },
    { case: 'three failures', endings: ['failed', 'failed', 'failed'] as BiometricOutcome[], prompts: 3 },
  ])('ends the session after $case and shows the login with the remembered user name', async ({ endings, prompts }) => {
    // Starts listening before the app opens, because the call goes out during the start and could
    // otherwise be missed.
    const ended = suite.server.waitForCall('DELETE', '/auth/session');
    await openPhone({ endings });
    await page.locator('#loginForm').waitFor();
    expect(await page.locator('#username').inputValue()).toBe('manager');
    expect((await biometry()).prompts).toBe(prompts);
    // The ended session is reported with its own token, so the app has to read the token before
    // removing it.
    expect((await ended).headers.authorization).toBe(corvel_auth_token);
    expect(await secureToken()).toBeNull();
    const store = await storeOf(page);
    expect(store.user_id).toBeUndefined();
    expect(store.user_username).toBe('manager');
    // No list was requested, so nothing was loaded behind the lock.
    expect(suite.server.apiCalls('GET')).toEqual([]);
  });

  it('keeps the kept lists\' key in secure storage and removes it with the session at a cancel', async () => {
    await openPhone({ endings: ['unlocked'] });
    await onProjects();
    const keptEndpoints = async () => (await keptRecords(page)).map((record) => record.endpoint);
    const secureKey = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('test-phone-secure-storage') ?? '{}').corvel_kept_lists_key ?? null);
    // Polled because the lists may be kept slightly after the page shows them.
    await expect.poll(keptEndpoints).toEqual(['/clients', '/project', '/users']);
    // atob gives one character per byte, so length 32 means a key of 256 bits.
    expect(atob(await secureKey())).toHaveLength(32);
    expect(await browserKeyKept(page)).toBe(false);

    // Hands the next load a cancel. The original endings would unlock it again.
    await page.evaluate(() => sessionStorage.setItem('test-biometry-endings', JSON.stringify(['cancelled'])));
    await page.reload();
    await page.locator('#loginForm').waitFor();
    await expect.poll(keptEndpoints).toEqual([]);
    await expect.poll(secureKey).toBeNull();
    expect(await secureToken()).toBeNull();
  });

  it('shows the lock over the page while asking, before any list is loaded', async () => {
    await openPhone();
    // No ending was given, so the prompt stays open and the locked state can be examined at
    // leisure.
    await expect.poll(async () => (await biometry()).prompts).toBe(1);
    expect(await page.locator('.privacy-cover-title').textContent()).toBe('Corvel CPA is locked');
    expect(suite.server.apiCalls('GET')).toEqual([]);
    await page.evaluate(() => (window as unknown as BiometryWindow).__biometry.endPrompt?.('unlocked'));
    await onProjects();
    expect(await page.locator('.privacy-cover').count()).toBe(0);
  });

  it('covers the page in the background and asks again only after 5 minutes away', async () => {
    await openPhone({ endings: ['unlocked'], clock: Date.now() });
    await onProjects();
    // Going to the background puts up a cover with the plain title; the title ending in "is
    // locked" belongs to the asking state further down.
    await setActive(false);
    expect(await page.locator('.privacy-cover').isVisible()).toBe(true);
    expect(await page.locator('.privacy-cover-title').textContent()).toBe('Corvel CPA');
    // 04:59 is 299 seconds, one short of the limit, so coming back lifts the cover without a
    // second prompt.
    await page.clock.fastForward('04:59');
    await setActive(true);
    expect(await page.locator('.privacy-cover').count()).toBe(0);
    expect((await biometry()).prompts).toBe(1);

    await setActive(false);
    // Exactly 300 seconds already counts as away too long. The second prompt has no ending left
    // and waits for the cancel below.
    await page.clock.fastForward('05:00');
    await setActive(true);
    await expect.poll(async () => (await biometry()).prompts).toBe(2);
    expect(await page.locator('.privacy-cover-title').textContent()).toBe('Corvel CPA is locked');
    await page.evaluate(() => (window as unknown as BiometryWindow).__biometry.endPrompt?.('cancelled'));
    await page.locator('#loginForm').waitFor();
    expect(await page.locator('#username').inputValue()).toBe('manager');
    expect(await secureToken()).toBeNull();
  });

  it('turns the lock off and on with the profile\'s switch', async () => {
    await openPhone({ endings: ['unlocked'] });
    await onProjects();
    // Changes the hash instead of loading a new page, so the unlocked session carries on.
    await page.evaluate(() => (location.hash = 'profile'));
    await page.locator('#security-nav').click();
    const lockSwitch = page.locator('#biometricLockSwitch');
    expect(await lockSwitch.isChecked()).toBe(true);
    await lockSwitch.uncheck();
    expect((await storeOf(page)).biometric_lock).toBe('off');
    // The reload shows the profile again, now without asking.
    await page.reload();
    await page.locator('#app .page-title', { hasText: 'Profile' }).waitFor();
    // The count started again with the reload, so zero means that this start did not ask.
    expect((await biometry()).prompts).toBe(0);

    await page.locator('#security-nav').click();
    expect(await lockSwitch.isChecked()).toBe(false);
    await lockSwitch.check();
    await page.reload();
    // The reload starts with the original unlocked ending again, so one prompt is asked and
    // passed.
    await expect.poll(async () => (await biometry()).prompts).toBe(1);
  });
});
