/*
 * Gives Chinese wording under the keys of the shared English texts; entries that fill in values
 * are functions whose parameter types come from the English ones.
 */
import type { commonTexts } from './common';
import type { Translation } from './texts';

export const commonTextsZh: Translation<typeof commonTexts> = {
  cancel: '取消',
  ok: '確定',
  close: '關閉',
  saveChanges: '儲存變更',
  tryAgain: '再試一次',
  notAvailable: '不適用',
  requiredFields: '請填寫所有必填欄位',
  filter: '篩選',
  applyFilters: '套用篩選',
  clearFilterFields: '清除篩選',
  view: '查看',
  viewDetails: '查看詳情',
  edit: '編輯',
  networkFailed: (message) => `網絡連線失敗：${message}`,
  invalidAnswer: (message) => `伺服器回應無效：${message}`,
  requestFailed: '伺服器請求失敗',
  // Chinese names the total first: 3 shown of 12 reads "12 項中的 3 項".
  filterOn: (topics, shown, total) => `已按${topics}篩選：顯示 ${total} 項中的 ${shown} 項`,
  listSeparator: '、',
  clearFilters: '清除篩選',
};
