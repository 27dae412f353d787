import type { ChineseSection } from '../i18n/texts';
import type { lockTexts } from './biometric-lock';

/** The lock's Chinese; the Chinese chunk takes it in only in a build with the biometric lock. */
export const lockChinese: ChineseSection<typeof lockTexts> = {
  texts: {
    title: 'Corvel CPA 已鎖定',
    reason: '解鎖 Corvel CPA',
    hint: '請以 Face ID、Touch ID 或指紋確認身分。',
    cancel: '取消',
  },
};
