/*
 * Runs the language choice from start-up to the login screen's buttons, against a faked device
 * language list and the real `localStorage`. A start is imitated by resetting the shown language
 * and calling `startLanguage`; storage is left alone, so a choice made earlier in a test carries
 * over to the next start. The login tests then show the real markup, press a button and read the
 * page, the storage and `<html lang>`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../pages/login/login';
import type { PageHost } from '../pages/page';
import { LANGUAGE_KEY } from '../i18n/language';
import { currentLanguage, translatePage, useChinese } from '../i18n/texts';
import { startLanguage } from './language';

describe('the language of a start and the login screen buttons', () => {
  let languages: string[];

  beforeEach(() => {
    localStorage.clear();
    languages = ['en-US'];
    // The getter reads `languages` at each access, so a test can change the device's languages
    // between two starts by assigning the variable.
    vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
    // The shown language lives in a module and `lang` on the document, so both would outlast the
    // test.
    useChinese(null);
    document.documentElement.lang = 'en';
  });

  /** A start of the app as after a reload: nothing shown in Chinese yet. */
  async function freshStart(): Promise<void> {
    useChinese(null);
    document.documentElement.lang = 'en';
    await startLanguage();
  }

  async function showLogin(): Promise<LoginPage> {
    const markup = await import('../pages/login/login.html?raw');
    document.body.innerHTML = markup.default;
    // As the controller shows a page: its markup rewritten into the shown language first.
    translatePage(document.body, 'login');
    const page = new LoginPage();
    page.init({} as PageHost);
    return page;
  }

  const press = async (label: string) => {
    const button = [...document.querySelectorAll('.language-choice button')].find((b) => b.textContent === label);
    (button as HTMLButtonElement).click();
    // Waits for the pressed mark, which is set last, after the choice is stored and the markup
    // rewritten. For the language already shown the mark is there beforehand, so this returns at
    // once.
    await vi.waitFor(() => expect(document.querySelector(`[aria-pressed="true"]`)?.textContent).toBe(label));
  };

  it('follows the device, then the stored choice, then a press of a button, which is stored', async () => {
    languages = ['zh-HK', 'en'];
    await freshStart();
    expect([currentLanguage(), document.documentElement.lang]).toEqual(['zh-HK', 'zh-HK']);

    // The device still lists zh-HK first, so English here can only come from the stored choice.
    localStorage.setItem(LANGUAGE_KEY, 'en');
    await freshStart();
    expect(currentLanguage()).toBe('en');

    await showLogin();
    await press('繁體中文');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('zh-HK');
    expect(document.querySelector('.card-header')?.textContent).toBe('登入');

    languages = ['en-US'];
    await freshStart();
    expect(currentLanguage()).toBe('zh-HK');
  });

  it('switches the shown login screen back to English, keeping what was typed', async () => {
    languages = ['zh-HK'];
    await freshStart();
    await showLogin();
    // The same element is read after the switch: the markup is rewritten in place, which is what
    // keeps the typed value.
    const name = document.querySelector<HTMLInputElement>('#username') as HTMLInputElement;
    name.value = 'staff1';
    expect(name.placeholder).toBe('請輸入用戶名稱');
    await press('English');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    expect(document.querySelector('.card-header')?.textContent).toBe('Login');
    expect(name.placeholder).toBe('Enter your username');
    expect([name.value, document.documentElement.lang]).toEqual(['staff1', 'en']);
  });

  it('keeps a press of the language already shown, leaving the screen and its message as they are', async () => {
    languages = ['zh-HK'];
    await freshStart();
    await showLogin();
    const error = document.querySelector('#loginError') as HTMLElement;
    error.textContent = '用戶名稱或密碼不正確';
    error.classList.remove('hidden');
    await press('繁體中文');
    // `press` does not wait for anything here, so the stored choice is waited for before the
    // message is checked.
    await vi.waitFor(() => expect(localStorage.getItem(LANGUAGE_KEY)).toBe('zh-HK'));
    expect([error.textContent, error.classList.contains('hidden')]).toEqual(['用戶名稱或密碼不正確', false]);
  });
});
