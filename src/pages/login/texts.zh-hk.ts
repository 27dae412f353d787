/*
 * The login screen's Chinese: its title, the messages its code shows and its markup's words.
 */
import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { loginTexts } from './texts';

const texts: Translation<typeof loginTexts> = {
  missingFields: '請輸入用戶名稱及密碼',
  noConnection: '未能連線至伺服器，請再試一次。',
};

/**
 * `markup` has no `english` or `chinese`: those two buttons read the same in either language.
 */
export const chinese: ScreenChinese = {
  title: '登入',
  texts,
  markup: {
    login: '登入',
    username: '用戶名稱',
    usernamePlaceholder: '請輸入用戶名稱',
    password: '密碼',
    passwordPlaceholder: '請輸入密碼',
    rememberMe: '記住我',
    forgotPassword: '忘記密碼？',
    forgotPasswordNote: '如需重設密碼，請電郵聯絡 Corvel CPA。',
    language: '語言',
  },
};
