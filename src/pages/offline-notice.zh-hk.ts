import type { ChineseSection } from '../i18n/texts';
import type { offlineTexts } from './offline-notice';

/** The offline notice's Chinese; the Chinese chunk takes it in only in a build with offline reading. */
export const offlineChinese: ChineseSection<typeof offlineTexts> = {
  texts: {
    showing: (time) => `離線：顯示 ${time} 保存的清單`,
    noChanges: '更改需要網絡連線，離線時無法使用。',
    notAvailable: '離線時無法使用',
    whyDisabled: '離線時無法使用：更改需要網絡連線。',
    noLoginHistory: '離線時無法查看登入記錄。',
  },
};
