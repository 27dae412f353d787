import type { Catalogue, MarkupCatalogue } from '../i18n/catalogue';

export const shellTextsZh: Catalogue['shell'] = {
  routeTitles: {
    login: '登入',
    projects: '項目',
    clients: '客戶',
    invoices: '發票',
    reports: '報表',
    profile: '個人資料',
    help: '幫助及常見問題',
    terms: '條款及細則',
    about: '關於我們',
  },
  errorTitle: '錯誤',
  goToProjects: '前往項目',
  failedToLoadPage: (route) => `無法載入頁面：${route}`,
  exitMessage: '確定要離開應用程式嗎？',
  exitTitle: '離開應用程式',
  exitCancel: '取消',
  exitConfirm: '離開',
  dialogCancel: '取消',
  dialogOk: '確定',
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
