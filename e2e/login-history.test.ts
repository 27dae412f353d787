/*
 * Checks the list of signed-in devices on the profile's Security tab by driving a browser and
 * comparing what it shows with fixed expected texts. Most tests run in English and Chinese against
 * a fixture server whose answers and stored sessions they can change, so they check both the
 * screen and the calls or state behind it. They share one page variable, which must be set by
 * opening the app before the helpers can read entries or toasts. Further suites cover a load
 * without network in the offline-reading build, and real tokens on the reference server, where
 * ending a session must make its token useless.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { signIn } from './support/browser.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite, useReferenceSuite } from './support/suite.ts';
import { recordPopups, seenToasts } from './support/toasts.ts';

/** Cindy Lau, an employee, signed in with the fixture's browser session (501). */
const SIGNED_IN = signedInStore(5, ['username']);
/** 4 pm in Hong Kong on the day of the newest sign-in. */
const NOW = Date.parse('2026-12-01T08:00:00Z');

/** What one session entry shows. */
interface SeenEntry {
  device: string;
  /**
   * Null when the entry has no kind element at all, as for the unknown device; an element that is
   * present but blank would give a string and fail the comparison.
   */
  kind: string | null;
  time: string;
  /**
   * Anything without the mobile class counts as desktop, the unknown device's entry included.
   */
  icon: 'mobile' | 'desktop';
  /**
   * The text at the end of the row: the mark on this device's own entry, the button's label on the
   * others.
   */
  end: string;
}

/**
 * The entries stand in the order the screen must show them, and the tests rely on their positions:
 * 0 is this device, 1 the one that is signed out. The page's clock stands at 4 pm on December 1,
 * so the sign-in of that day shows the time alone, while those from November also show the date.
 */
const ENGLISH = {
  locale: 'en-US',
  security: 'Security',
  entries: [
    { device: 'Chrome · Windows', kind: 'Web browser', time: 'Signed in 9:12 AM', icon: 'desktop', end: 'This device' },
    { device: 'Pixel 8 · Android 15', kind: 'Android app', time: 'Signed in Nov 30, 6:47 PM', icon: 'mobile', end: 'Sign out' },
    { device: 'iPhone · iOS 18', kind: 'iOS app', time: 'Signed in Nov 25, 7:05 AM', icon: 'mobile', end: 'Sign out' },
    { device: 'Unknown device', kind: null, time: 'Signed in Nov 20, 10:30 AM', icon: 'desktop', end: 'Sign out' },
  ] as SeenEntry[],
  signOutOthers: 'Sign out all other devices',
  question: 'Are you sure you want to sign out this device? It will have to sign in again.\n“Pixel 8 · Android 15”',
  confirm: 'Yes, sign it out',
  signedOut: 'Signed out “Pixel 8 · Android 15”',
  othersQuestion: 'Are you sure you want to sign out all other devices? Each will have to sign in again.',
  othersConfirm: 'Yes, sign them out',
  othersSignedOut: 'All other devices are signed out',
  loadFailed: 'Error loading login history: Error: Database offline',
  tryAgain: 'Try again',
};

/**
 * Typed after the English set, so a text added there and forgotten here fails the type check. The
 * device names and the server's error message stay as they are in both languages.
 */
const CHINESE: typeof ENGLISH = {
  locale: 'zh-HK',
  security: '帳戶安全',
  entries: [
    { device: 'Chrome · Windows', kind: '網頁瀏覽器', time: '登入時間：上午9:12', icon: 'desktop', end: '此裝置' },
    { device: 'Pixel 8 · Android 15', kind: 'Android 應用程式', time: '登入時間：11月30日 下午6:47', icon: 'mobile', end: '登出' },
    { device: 'iPhone · iOS 18', kind: 'iOS 應用程式', time: '登入時間：11月25日 上午7:05', icon: 'mobile', end: '登出' },
    { device: '不明裝置', kind: null, time: '登入時間：11月20日 上午10:30', icon: 'desktop', end: '登出' },
  ],
  signOutOthers: '登出所有其他裝置',
  question: '確定要登出這部裝置嗎？它須重新登入。\n「Pixel 8 · Android 15」',
  confirm: '是，登出',
  signedOut: '已登出「Pixel 8 · Android 15」',
  othersQuestion: '確定要登出所有其他裝置嗎？每部裝置都須重新登入。',
  othersConfirm: '是，全部登出',
  othersSignedOut: '已登出所有其他裝置',
  loadFailed: '載入登入記錄時出錯：Database offline',
  tryAgain: '再試一次',
};

/**
 * The first item only fills the %s of a test's title; each test given this table runs once for
 * each language.
 */
const LANGUAGES: [string, typeof ENGLISH][] = [['English', ENGLISH], ['Chinese', CHINESE]];

/** The entries as the user sees them, top to bottom. */
function seenEntries(page: Page): Promise<SeenEntry[]> {
  // Reads all the rows in one go inside the page, so the result shows a single moment even if the
  // list is redrawn just after. It does not wait: before the list has loaded it gives an empty
  // array, which is why callers poll it or first wait for an entry. The callback runs in the
  // browser and can't use this module's variables.
  return page.locator('#loginHistory .session-entry').evaluateAll((items) =>
    items.map((item) => ({
      device: item.querySelector('.session-device')?.textContent ?? '',
      kind: item.querySelector('.session-kind')?.textContent ?? null,
      time: item.querySelector('.session-time')?.textContent ?? '',
      icon: item.querySelector('.session-icon')?.classList.contains('fa-mobile-screen') ? ('mobile' as const) : ('desktop' as const),
      end: (item.querySelector('.session-current, .session-sign-out') as HTMLElement | null)?.innerText ?? '',
    })),
  );
}

/**
 * Waits for a popup that is open. innerText gives the text as laid out, so the break between the
 * question and the device's name comes back as the \n the expected texts hold.
 */
const popupText = (page: Page) => page.locator('.swal2-popup.swal2-show .swal2-html-container').innerText();

describe('the login history on the Security tab', () => {
  const suite = useFixtureSuite();
  // Set when a test opens the app. toastTexts reads it, so that helper works only after that.
  let page: Page;

  // Opens the profile in the given language and goes to the Security tab. It returns without
  // waiting for the sessions, so that a test can also check a load that fails.
  async function openSecurity(texts: typeof ENGLISH): Promise<AppPage> {
    const app = await suite.open({
      store: SIGNED_IN,
      route: 'profile',
      locale: texts.locale,
      timezoneId: 'Asia/Hong_Kong',
      initScripts: [recordPopups],
      // The clock must be in place before the app's scripts run. With the real date the newest
      // sign-in would no longer be "today" and its expected text, a time without a date, would not
      // match. The fixed time zone matters for the same reason.
      beforeLoad: (context) => context.clock.install({ time: NOW }),
    });
    page = app.page;
    await page.locator('#userName', { hasText: 'Cindy Lau' }).waitFor();
    await page.locator('.profile-nav-item', { hasText: texts.security }).click();
    return app;
  }

  // Confirm dialogs are dropped by the toast flag, so a test that answers one still expects a
  // single toast. The records are cut down to text and icon because toEqual would fail on further
  // fields.
  const toastTexts = async () => (await seenToasts(page)).filter((seen) => seen.toast).map(({ text, icon }) => ({ text, icon }));

  it.each(LANGUAGES)('lists the user\'s sessions newest first, this device marked, in %s', async (_language, texts) => {
    await openSecurity(texts);
    await expect.poll(() => seenEntries(page)).toEqual(texts.entries);
    expect(await page.locator('#signOutOthersBtn').innerText()).toBe(texts.signOutOthers);
    // Each "Sign out" is read out with the device it ends.
    const button = page.locator('.session-sign-out').first();
    // This device's entry has a mark in place of a button, so the first button on the page belongs
    // to the second entry, entries[1].
    expect(await button.evaluate((b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(texts.entries[1].device);
    // Loaded once the tab was shown, and only then.
    expect(suite.server.apiCalls('GET', '/auth/sessions')).toHaveLength(1);
  });

  it('asks for nothing before the Security tab is shown', async () => {
    // openSecurity is not used here because it would click the very tab that must stay closed.
    // Another tab is opened instead, so a change of tabs alone is shown not to load the sessions.
    await suite.open({ store: SIGNED_IN, route: 'profile' }).then((app) => (page = app.page));
    await page.locator('#userName', { hasText: 'Cindy Lau' }).waitFor();
    await page.locator('.profile-nav-item', { hasText: 'Notifications' }).click();
    expect(suite.server.apiCalls('GET', '/auth/sessions')).toEqual([]);
  });

  it.each(LANGUAGES)('signs out one device after a danger confirm naming it, in %s', async (_language, texts) => {
    await openSecurity(texts);
    // All four entries must be there first, so that the later list of three is the result of the
    // sign-out and not of a load still under way.
    await expect.poll(() => seenEntries(page)).toHaveLength(4);
    await page.locator('.session-entry', { hasText: 'Pixel 8' }).locator('.session-sign-out').click();
    expect(await popupText(page)).toBe(texts.question);
    const confirm = page.locator('.swal2-confirm');
    // Both values are compared as a pair, so a failure shows the label and the class together. The
    // class is matched in part, since the button carries other classes too.
    expect([await confirm.innerText(), await confirm.getAttribute('class')]).toEqual([texts.confirm, expect.stringContaining('btn-danger')]);
    // Begun before the click, so the call can't come and go before anyone waits for it. 502 is the
    // id of the Pixel 8's session.
    const ended = suite.server.waitForCall('DELETE', '/auth/sessions/502');
    await confirm.click();
    await ended;
    await expect.poll(toastTexts).toEqual([{ text: texts.signedOut, icon: 'success' }]);
    await expect.poll(async () => (await seenEntries(page)).map((entry) => entry.device)).toEqual(
      [texts.entries[0], texts.entries[2], texts.entries[3]].map((entry) => entry.device),
    );
    // The screen alone could hide the row without ending anything, so the server's own state is
    // checked as well: of 501 to 504, just 502 is gone. Sessions of other users are left out of
    // the comparison.
    expect(suite.server.state.sessions.filter((s) => s.user_id === 5).map((s) => s.id)).toEqual([501, 503, 504]);
  });

  it('ends nothing when the confirm is cancelled', async () => {
    await openSecurity(ENGLISH);
    await page.locator('.session-sign-out').first().click();
    await page.locator('.swal2-cancel').click();
    // Once the dialog has left the page its answer has been dealt with; checking for calls earlier
    // could pass merely because nothing had happened yet.
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    // No path is given, so the check covers ending one session as well as ending all the others.
    expect(suite.server.apiCalls('DELETE')).toEqual([]);
    expect(await seenEntries(page)).toHaveLength(4);
  });

  it.each(LANGUAGES)('signs out all other devices after a confirm, and then offers it no more, in %s', async (_language, texts) => {
    await openSecurity(texts);
    await page.locator('#signOutOthersBtn').click();
    expect(await popupText(page)).toBe(texts.othersQuestion);
    expect(await page.locator('.swal2-confirm').innerText()).toBe(texts.othersConfirm);
    await page.locator('.swal2-confirm').click();
    await expect.poll(toastTexts).toEqual([{ text: texts.othersSignedOut, icon: 'success' }]);
    await expect.poll(() => seenEntries(page)).toEqual([texts.entries[0]]);
    // With only this device left there is nothing the button could end, so it must be hidden
    // again.
    expect(await page.locator('#signOutOthersBtn').isVisible()).toBe(false);
    // The three other sessions end through one call on the whole collection, not through one call
    // for each device.
    expect(suite.server.apiCalls('DELETE', '/auth/sessions')).toHaveLength(1);
  });

  it.each(LANGUAGES)('shows a failed load with "Try again", which loads the list, in %s', async (_language, texts) => {
    // Must be set before the tab is opened, because opening it sends the request. The closing 1
    // limits the override to one answer, so the retry gets the fixture's normal list.
    suite.server.override('GET', '/auth/sessions', { status: 500, body: { error: 'Database offline' } }, 1);
    await openSecurity(texts);
    await expect.poll(() => page.locator('#loginHistory .load-error').textContent()).toBe(texts.loadFailed);
    // While the list is unknown the page can't tell whether there are other devices, so the button
    // is not offered.
    expect(await page.locator('#signOutOthersBtn').isVisible()).toBe(false);
    await page.locator('#loginHistory .retry-load', { hasText: texts.tryAgain }).click();
    await expect.poll(() => seenEntries(page)).toEqual(texts.entries);
  });

  it('tells a refused sign-out with the server\'s text and shows the list as it now is', async () => {
    await openSecurity(ENGLISH);
    // Only the answer is overridden here, which removes nothing by itself. The session is
    // therefore taken out of the state separately, so that refusal and list agree as they would on
    // a real server.
    suite.server.override('DELETE', '/auth/sessions/503', { status: 404, body: { error: 'That sign-in does not exist or has already ended.' } }, 1);
    // Meanwhile the iPhone has signed out by itself.
    suite.server.state.sessions = suite.server.state.sessions.filter((s) => s.id !== 503);
    await page.locator('.session-entry', { hasText: 'iPhone' }).locator('.session-sign-out').click();
    await page.locator('.swal2-confirm').click();
    await expect.poll(toastTexts).toEqual([{ text: 'Failed to sign out the device: That sign-in does not exist or has already ended.', icon: 'error' }]);
    // The refused call did not remove the row, so its absence shows that the list was loaded again
    // after the error.
    await expect.poll(async () => (await seenEntries(page)).map((entry) => entry.device)).toEqual(['Chrome · Windows', 'Pixel 8 · Android 15', 'Unknown device']);
  });

  // The sessions are given as functions so that the server's state is read when the test runs, not
  // when this table is built.
  it.each([
    ['only this device', () => suite.server.state.sessions.filter((s) => s.id === 501), 1, false],
    ['no sessions at all', () => [], 0, false],
  ])('with %s offers no "Sign out all other devices"', async (_case, sessions, count, offered) => {
    // Put in place before the app opens, so the first load already gets the shortened list.
    suite.server.reset({ sessions: sessions() });
    await openSecurity(ENGLISH);
    // Waits for the element that fits the case. Without it a count of 0 or a hidden button could
    // be read before the answer had arrived.
    await page.locator(count === 0 ? '#loginHistory .empty-state' : '#loginHistory .session-entry').first().waitFor();
    expect(await page.locator('#loginHistory .session-entry').count()).toBe(count);
    if (count === 0) expect(await page.locator('#loginHistory .empty-state').textContent()).toBe('No signed-in devices.');
    expect(await page.locator('#signOutOthersBtn').isVisible()).toBe(offered);
  });
});

describe('the login history in a build with offline reading', () => {
  // The second argument picks the build folder to serve; undefined leaves the first at its
  // default.
  const suite = useFixtureSuite(undefined, fileURLToPath(new URL('../dist-features', import.meta.url)));

  it('says it is not available offline when no answer comes, and loads once the network is back', async () => {
    const { page, context } = await suite.open({ store: signedInStore(5), route: 'profile' });
    // The profile's figures are in by now, so cutting off the sessions call below can't disturb
    // the first load.
    await page.locator('#totalProjects', { hasText: '8' }).waitFor();
    // The request is aborted with no answer at all. That is a different case from the status 500
    // above, and it must give its own text instead of the general load error.
    await context.route('**/api/auth/sessions', (route) => route.abort('internetdisconnected'));
    await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
    await expect.poll(() => page.locator('#loginHistory .load-error').textContent()).toBe('Login history is not available offline.');
    // The route has to go before the retry is clicked, or the second request would be aborted like
    // the first.
    await context.unroute('**/api/auth/sessions');
    await page.locator('#loginHistory .retry-load').click();
    await expect.poll(() => page.locator('#loginHistory .session-entry').count()).toBe(4);
  });
});

describe('the login history on the reference server', () => {
  const suite = useReferenceSuite();

  /** A sign-in of the user from another device, through the interface as the app makes it. */
  async function signInElsewhere(device: { kind: string; name: string }): Promise<string> {
    // Sent from the test process and not from the page, so the browser's stored sign-in stays
    // untouched. The kind and name given here are what the list later shows for the session.
    const response = await fetch(`${suite.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'owner2', password: suite.server.password, device }),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: { token: string } }).data.token;
  }
  // Uses an ordinary request that needs a sign-in as a probe: 200 means that the token still
  // works, 401 that its session has ended.
  const answers = async (token: string) =>
    (await fetch(`${suite.server.url}/api/users`, { headers: { authorization: `Bearer ${token}` } })).status;

  it('ends a signed-out device\'s token at once, then all the others, this device staying signed in', async () => {
    // The order of the sign-ins matters: phone, tablet, then the browser. Newest first, the list
    // must show them the other way round.
    const phone = await signInElsewhere({ kind: 'android', name: 'Pixel 8 · Android 15' });
    const tablet = await signInElsewhere({ kind: 'ios', name: '陳大文的 iPad' });
    const { page } = await suite.open({ initScripts: [recordPopups] });
    await signIn(page, 'owner2', suite.server.password);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
    await page.locator('.bottom-nav .nav-item[href="#profile"]').click();
    await page.locator('.profile-nav-item', { hasText: 'Security' }).click();
    // The app's own sign-in reported this browser.
    await expect.poll(() => seenEntries(page)).toMatchObject([
      { device: 'Chrome · Linux', kind: 'Web browser', end: 'This device' },
      { device: '陳大文的 iPad', kind: 'iOS app', end: 'Sign out' },
      { device: 'Pixel 8 · Android 15', kind: 'Android app', end: 'Sign out' },
    ]);

    await page.locator('.session-entry', { hasText: 'Pixel 8' }).locator('.session-sign-out').click();
    await page.locator('.swal2-confirm').click();
    await expect.poll(async () => (await seenEntries(page)).map((entry) => entry.device)).toEqual(['Chrome · Linux', '陳大文的 iPad']);
    // Tried only after the row has gone, when the sign-out has been carried out. The phone's token
    // is refused while the tablet's still works, so just the chosen session was ended.
    expect([await answers(phone), await answers(tablet)]).toEqual([401, 200]);

    await page.locator('#signOutOthersBtn').click();
    await page.locator('.swal2-confirm').click();
    await expect.poll(async () => (await seenEntries(page)).map((entry) => entry.device)).toEqual(['Chrome · Linux']);
    expect(await answers(tablet)).toBe(401);
    // This device is still signed in.
    await page.locator('.bottom-nav .nav-item[href="#clients"]').click();
    // The cards come from a request made with this browser's token, so they appear only if that
    // token outlived the sign-out of the others.
    await page.locator('.client-card').first().waitFor();
  });
});
