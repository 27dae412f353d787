/*
 * Checks in Chromium which language the app picks for a device, how the switch on the login screen
 * changes and keeps it, and which texts are translated. Each test opens its own page with a device
 * locale, and with a signed-in store and a route where it needs a screen behind the login. Fixture
 * data or a failing reply is set on the suite's server before the page opens, so that the first
 * requests already meet it. Texts that come from the server are expected unchanged among the
 * Chinese labels.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, storeOf, type OpenAppOptions } from './support/browser.ts';
import { demoPassword, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

const SIGNED_IN = signedInStore(1, ['username']);

/**
 * Returns the texts in document order, whatever the order of the parts in a comma-separated
 * selector. It doesn't wait, so the elements must already be on screen.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('Traditional Chinese beside English in Chromium', () => {
  const suite = useFixtureSuite();

  async function open(options: OpenAppOptions): Promise<Page> {
    return (await suite.open(options)).page;
  }

  it('shows the login screen in Chinese on a zh-HK device, with <html lang> and the title in Chinese', async () => {
    const page = await open({ locale: 'zh-HK' });
    await page.locator('#loginForm').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-HK');
    expect(await page.title()).toBe('Corvel CPA - 登入');
    // The first and last entries are the same word: the card's heading and the submit button share
    // one text, with the field's label between them.
    expect(await texts(page, '.login-card .card-header, label[for="username"], #loginForm button[type="submit"]')).toEqual([
      '登入',
      '用戶名稱',
      '登入',
    ]);
    expect(await page.locator('#username').getAttribute('placeholder')).toBe('請輸入用戶名稱');
    expect(await page.locator('.login-title').textContent()).toBe('Corvel CPA');
    expect(await page.locator('[data-language="zh-HK"]').getAttribute('aria-pressed')).toBe('true');
    // The phone's CJK faces lead the font stack once the Chinese sheet is in.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('PingFang HK');

    // A failed sign-in shows that the error message is translated too, not only the texts present
    // from the start.
    await signIn(page, 'admin', 'wrong');
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('用戶名稱或密碼不正確');
  });

  // The zh-CN case shows that a Chinese locale alone isn't enough: that device gets English, as
  // Traditional Chinese is not picked for it.
  it.each([['en-US'], ['zh-CN']])('shows English on an %s device', async (locale) => {
    const page = await open({ locale });
    await page.locator('#loginForm').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.title()).toBe('Corvel CPA - Login');
    expect(await page.locator('.login-card .card-header').textContent()).toBe('Login');
    expect(await page.locator('[data-language="en"]').getAttribute('aria-pressed')).toBe('true');
    // Nothing of the Chinese catalogue, neither its code nor its sheet, is fetched for English.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    // Looks for the catalogue by name in the requests the page made: a zh-hk part anywhere, or a
    // script whose file name starts with "chinese-". The class [^/]* keeps that second match
    // within the file name.
    expect(fetched.filter((name) => /zh-hk|\/chinese-[^/]*\.js$/.test(name))).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).not.toContain('PingFang HK');
  });

  it('switches to English on the login screen at once, and keeps it over a reload, a sign-in and a logout', async () => {
    const page = await open({ locale: 'zh-HK' });
    await page.locator('#loginForm').waitFor();
    // Typed before the switch, so the later check can tell whether changing the language keeps
    // what is in the field.
    await page.locator('#username').fill('admin');
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => page.locator('.login-card .card-header').textContent()).toBe('Login');
    expect(await page.locator('#username').inputValue()).toBe('admin');
    expect(await page.title()).toBe('Corvel CPA - Login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The choice goes into the store under app_language, and the steps below depend on that entry.
    expect((await storeOf(page)).app_language).toBe('en');

    // The device is still zh-HK, so English after the reload can only come from the stored choice,
    // not from the locale.
    await page.reload();
    await page.locator('#loginForm').waitFor();
    expect(await page.locator('.login-card .card-header').textContent()).toBe('Login');

    await signIn(page, 'admin', demoPassword);
    await page.locator('#app .page-title', { hasText: 'Projects' }).waitFor();
    expect(await texts(page, '.bottom-nav .nav-item')).toEqual(['Projects', 'Clients', 'Reports', 'Profile']);
    await page.locator('.menu-toggle').click();
    await page.locator('#logoutButton').click();
    await page.locator('#loginForm').waitFor();
    expect(await page.locator('.login-card .card-header').textContent()).toBe('Login');
    // Logging out must leave this entry alone, or the login screen would go back to Chinese at the
    // next load.
    expect((await storeOf(page)).app_language).toBe('en');
  });

  it('switches an English device to Chinese on the login screen, then shows the chrome in Chinese after signing in', async () => {
    const page = await open({ locale: 'en-US' });
    await page.locator('#loginForm').waitFor();
    // Each language button carries its name in its own language, so it is found by its Chinese
    // name while the screen is still English.
    await page.getByRole('button', { name: '繁體中文' }).click();
    await expect.poll(() => page.locator('.login-card .card-header').textContent()).toBe('登入');
    expect(await page.title()).toBe('Corvel CPA - 登入');
    await signIn(page, 'admin', demoPassword);
    // Waits for the translated heading, which shows both that the sign-in worked and that the
    // language was carried past it.
    await page.locator('#app .page-title', { hasText: '項目' }).waitFor();
    expect(await texts(page, '.bottom-nav .nav-item')).toEqual(['項目', '客戶', '報表', '個人資料']);
    expect(await page.title()).toBe('Corvel CPA - 項目');
  });

  it('shows the chrome and the projects screen in Chinese, with the server texts as they come', async () => {
    const page = await open({ locale: 'zh-HK', store: SIGNED_IN, route: 'projects' });
    await page.locator('.project-card').first().waitFor();
    expect(await page.locator('#app .page-title').textContent()).toBe('項目');
    expect(await page.locator('.menu-toggle').getAttribute('aria-label')).toBe('選單');
    expect(await texts(page, '.side-menu-item span')).toEqual(['幫助／常見問題', '條款及細則', '關於我們', '登出']);
    // Finds the card by its project name, which comes from the server and so is the same in both
    // languages.
    const audit = page.locator('.project-card', { hasText: 'FY2025 Statutory Audit' });
    expect(await audit.locator('.status-badge').textContent()).toBe('已完成');
    expect(await audit.locator('dt').allTextContents()).toEqual(['客戶：', '價格：', '開始日期：', '截止日期：', '經理：']);
    // The client and the remark are data and stay in English, while the status badge, the labels
    // and the button around them are translated.
    expect(await audit.locator('dd').first().textContent()).toBe('Harbour View Trading Ltd');
    expect(await audit.locator('.project-remark').textContent()).toBe('Signed off on time');
    expect(await audit.locator('.project-actions button').allTextContents()).toEqual(['查看詳情']);

    await page.locator('#showFiltersBtn').click();
    expect(await page.locator('#filterModalTitle').textContent()).toBe('篩選項目');
    expect(await page.locator('#searchInput').getAttribute('placeholder')).toBe('搜尋項目…');
    expect(await page.locator('#filterClientId option').first().textContent()).toBe('所有客戶');
  });

  it('asks and reports in Chinese in the dialogs, the server error text as it came', async () => {
    // Makes the update fail with a 409, so that confirming the dialog leads to the error message
    // checked at the end.
    suite.server.override('PUT', /^\/project\/\d+$/, { status: 409, body: { error: 'Project is locked' } }, 1);
    const page = await open({ locale: 'zh-HK', store: SIGNED_IN, route: 'projects' });
    const decline = page.locator('.decline-project').first();
    await decline.waitFor();
    expect(await decline.textContent()).toBe('拒絕');
    await decline.click();
    await page.locator('.swal2-popup').waitFor();
    // The :visible filter leaves out the buttons that SweetAlert2 keeps hidden in its markup.
    // Cancel stands before confirm, and the project's name is quoted in the question as it came.
    expect(await texts(page, '.swal2-title, .swal2-html-container, .swal2-actions button:visible')).toEqual([
      '確定嗎？',
      '確定要拒絕這個項目嗎？\n「Business Registration Renewal」',
      '取消',
      '確定拒絕',
    ]);
    await page.locator('.swal2-confirm').click();
    // The popup's text changes from the question to the report once the reply is in, hence the
    // poll. A translated lead-in is followed by the server's own wording.
    await expect.poll(() => page.locator('.swal2-html-container').textContent()).toBe('無法拒絕項目：Project is locked');
    expect(await texts(page, '.swal2-title, .swal2-confirm')).toEqual(['錯誤', '確定']);
  });

  it('shows the clients screen in Chinese: labels, placeholders and known statuses, names and unknown statuses as they come', async () => {
    // The first client mixes null and an empty string for its missing fields, and both must lead
    // to the translated placeholders. The second has a status outside the known ones, which can't
    // be translated.
    suite.server.reset({
      clients: [
        { id: 1, client_name: 'Harbour View Trading Ltd', contact_person: null, relationship_status: 'active', email: 'a@hv.hk', telephone: '', address: null, remark: null },
        { id: 2, client_name: '九龍灣物流有限公司', contact_person: 'Mandy Cheung', relationship_status: 'on hold', email: '', telephone: '2799 3020', address: '8 Sheung Yuet Road', remark: null },
      ],
    });
    const page = await open({ locale: 'zh-HK', store: SIGNED_IN, route: 'clients' });
    await page.locator('.client-card').first().waitFor();
    expect(await page.locator('#app .page-title').textContent()).toBe('客戶');
    const card = (name: string) => page.locator('.client-card', { hasText: name });
    const [first, second] = [card('Harbour View Trading Ltd'), card('九龍灣物流有限公司')];
    expect(await first.locator('.client-status').textContent()).toBe('活躍');
    expect(await first.locator('.missing').allTextContents()).toEqual(['沒有聯絡人', '沒有電話', '沒有地址']);
    // An unknown status keeps its English words; only the first letter is raised, from "on hold"
    // to "On hold".
    expect(await second.locator('.client-status').textContent()).toBe('On hold');
    await page.locator('#showFiltersBtn').click();
    expect(await page.locator('#filterStatus option').allTextContents()).toEqual(['全部', '活躍', '非活躍', '潛在']);
    // Only the captions are translated. The values stay the codes the data uses, so filtering
    // works the same in either language, with an empty value for the option that means all.
    expect(await page.locator('#filterStatus option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual([
      '',
      'active',
      'inactive',
      'potential',
    ]);
  });

  it.each([
    ['help', '常見問題'],
    ['terms', '條款及細則'],
    ['about', '公司簡介'],
  ])('shows the %s page in Chinese', async (route, title) => {
    const page = await open({ locale: 'zh-HK', store: SIGNED_IN, route });
    await page.locator('#app .page-title', { hasText: title }).waitFor();
    // textContent also takes in text that isn't visible at the moment. The pattern below looks for
    // three Latin letters in a row, so an untranslated word of that length fails while one or two
    // letters pass.
    const text = (await page.locator('#app').textContent()) ?? '';
    // Only the firm's name and tax form names stay in Latin letters.
    expect(text.replace(/Corvel CPA|BIR56A|IR56B/g, '')).not.toMatch(/[A-Za-z]{3}/);
  });
});
