import type { ChineseSection } from '../i18n/texts';
import type { refreshTexts } from './pull-refresh';

/** The refresh's Chinese. */
export const refreshChinese: ChineseSection<typeof refreshTexts> = {
  texts: {
    refresh: '重新整理',
    pull: '下拉以重新整理',
    release: '放開以重新整理',
    refreshing: '正在重新整理…',
  },
};
