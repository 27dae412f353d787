/*
 * Gives the field checks' messages in Chinese, with functions where a limit, step or field name is
 * filled in.
 */
import type { ChineseSection } from '../i18n/texts';
import type { fieldCheckTexts } from './field-checks';

/** The field checks' Chinese. */
export const fieldChinese: ChineseSection<typeof fieldCheckTexts> = {
  texts: {
    required: '請填寫此欄。',
    choose: '請選擇一項。',
    email: '請輸入電郵地址，例如 name@example.com。',
    number: '請輸入數字。',
    date: '請輸入日期。',
    atLeast: (min) => `請輸入 ${min} 或以上的數值。`,
    atMost: (max) => `請輸入不超過 ${max} 的數值。`,
    wholeNumber: '請輸入整數。',
    decimals: (places) => `最多只可有 ${places} 位小數。`,
    multipleOf: (step) => `請輸入 ${step} 的倍數。`,
    dueBeforeStart: '截止日期不可早於開始日期。',
    // A full-width colon joins the two, so 日期 with the `required` text reads 日期：請填寫此欄。
    named: (field, message) => `${field}：${message}`,
  },
};
