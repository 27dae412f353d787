import type { ChineseSection } from '../../i18n/texts';
import type { signInFailureTexts } from './sign-in-failure';

/** The failed sign-in's own Chinese; the Chinese chunk takes it in beside the login screen's. */
export const signInFailureChinese: ChineseSection<typeof signInFailureTexts> = {
  texts: {
    refused: '用戶名稱或密碼不正確',
    lockedOut: '登入嘗試次數過多，請稍後再試。',
    lockedOutFor: (seconds) => `登入嘗試次數過多，請於 ${seconds} 秒後再試。`,
    serverFailed: '伺服器暫時未能為你登入，請稍後再試。',
  },
};
