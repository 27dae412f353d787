import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { loginTexts } from './texts';

const texts: Translation<typeof loginTexts> = {
  missingFields: '請輸入用戶名稱及密碼',
  refused: '用戶名稱或密碼不正確',
  serverFailed: '伺服器暫時未能為你登入，請稍後再試。',
  lockedOut: '登入嘗試次數過多，請稍後再試。',
  lockedOutFor: (seconds) => `登入嘗試次數過多，請於 ${seconds} 秒後再試。`,
};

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
