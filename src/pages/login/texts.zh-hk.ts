import type { ChineseSentences, MarkupCatalogue } from '../../i18n/catalogue';

export const loginSentencesZh: ChineseSentences<'login'> = {
  'Please enter both username and password': '請輸入用戶名稱及密碼',
  'Invalid username or password': '用戶名稱或密碼不正確',
  'Too many sign-in attempts. Please try again later.': '登入嘗試次數過多，請稍後再試。',
  'Too many sign-in attempts. Please try again in {seconds} seconds.': '登入嘗試次數過多，請於 {seconds} 秒後再試。',
  'Too many sign-in attempts. Please try again in {minutes} minutes.': '登入嘗試次數過多，請於 {minutes} 分鐘後再試。',
};

export const loginMarkupZh: MarkupCatalogue['login'] = {
  login: '登入',
  username: '用戶名稱',
  usernamePlaceholder: '請輸入用戶名稱',
  password: '密碼',
  passwordPlaceholder: '請輸入密碼',
  rememberMe: '記住我',
  forgotPassword: '忘記密碼？',
  forgotPasswordNote: '如需重設密碼，請電郵聯絡 Corvel CPA。',
  language: '語言',
  english: 'English',
  chinese: '繁體中文',
};
