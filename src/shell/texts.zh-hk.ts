/*
 * Holds the Chinese counterparts of the shell's route titles, sentences, exit confirmation, dialog
 * buttons and fixed markup, each typed by the catalogue section it fills.
 */
import type { Catalogue, ChineseSentences, MarkupCatalogue } from '../i18n/catalogue';

export const routeTitlesZh: Catalogue['routes'] = {
  login: '登入',
  projects: '項目',
  clients: '客戶',
  invoices: '發票',
  reports: '報表',
  profile: '個人資料',
  help: '幫助及常見問題',
  terms: '條款及細則',
  about: '關於我們',
};

/**
 * The keys are the English sentences themselves, so rewording one means changing its key here;
 * `{route}` must stay as written.
 */
export const shellSentencesZh: ChineseSentences<'shell'> = {
  Error: '錯誤',
  'Go to Projects': '前往項目',
  'Failed to load page: {route}': '無法載入頁面：{route}',
};

export const exitTextsZh: Catalogue['exit'] = {
  message: '確定要離開應用程式嗎？',
  title: '離開應用程式',
  cancel: '取消',
  confirm: '離開',
};

export const dialogTextsZh: Catalogue['dialogs'] = {
  cancel: '取消',
  ok: '確定',
  tryAgain: '再試一次',
};

export const shellMarkupZh: MarkupCatalogue['shell'] = {
  loading: '載入中',
  menu: '選單',
  sideMenu: '側邊選單',
  help: '幫助／常見問題',
  terms: '條款及細則',
  about: '關於我們',
  logout: '登出',
  mainNavigation: '主選單',
  projects: '項目',
  clients: '客戶',
  reports: '報表',
  profile: '個人資料',
};
