/*
 * Supplies the Traditional Chinese title and fixed texts of the terms screen, under the English
 * keys.
 */
import type { ScreenChinese } from '../../i18n/texts';

const markup = {
  title: '條款及細則',
  lead: '使用 Corvel CPA 員工應用程式前，請細閱我們的私隱政策及本條款及細則。',
  privacyPolicy: '私隱政策',
  privacyText: '符合《個人資料（私隱）條例》的完整私隱政策將於此處公布。',
  termsText: 'Corvel CPA 員工使用本應用程式的完整條款將於此處公布。',
};

export const chinese: ScreenChinese = { title: '條款及細則', markup };
