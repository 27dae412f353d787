import type { ChineseSection } from '../i18n/texts';
import type { appTexts } from './texts';
import type { exitTexts } from './back-button';

/** The controller's texts and the chrome of index.html (the side menu and the bottom navigation). */
export const appChinese: ChineseSection<typeof appTexts> = {
  texts: {
    error: '錯誤',
    goToProjects: '前往項目',
    pageFailed: (route) => `無法載入頁面：${route}`,
  },
  markup: {
    loading: '載入中',
    menu: '選單',
    sideMenu: '側邊選單',
    help: '幫助／常見問題',
    terms: '條款及細則',
    about: '關於我們',
    logout: '登出',
    mainNavigation: '主選單',
  },
};

export const exitChinese: ChineseSection<typeof exitTexts> = {
  texts: {
    message: '確定要離開應用程式嗎？',
    title: '離開應用程式',
    cancel: '取消',
    confirm: '離開',
  },
};
