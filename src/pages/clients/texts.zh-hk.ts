/*
 * Holds the clients screen's Chinese wording in two tables and exports both with the screen's
 * title as one object. The `Translation` type ties `texts` to the English table's shape, while
 * `markup` is a plain object of fixed strings.
 */
import { failureMessage } from '../failures';
import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { clientsTexts } from './texts';

const texts: Translation<typeof clientsTexts> = {
  statusNames: { active: '活躍', inactive: '非活躍', potential: '潛在' },
  unnamedClient: '未命名客戶',
  noContactPerson: '沒有聯絡人',
  noEmail: '沒有電郵',
  noPhone: '沒有電話',
  noAddress: '沒有地址',
  loadingClients: '正在載入客戶',
  noClients: '沒有客戶。',
  filterTopics: {
    filterClientName: '客戶名稱',
    filterContactPerson: '聯絡人',
    filterTelephone: '電話',
    filterEmail: '電郵',
    filterStatus: '狀態',
  },
  errorTitle: '錯誤！',
  successTitle: '成功！',
  // Uses `failureMessage` rather than the English table's `failureText`, which would put an
  // English "Error: " into the Chinese sentence.
  loadFailed: (error) => `載入客戶時出錯：${failureMessage(error)}`,
  noClientsData: '載入客戶時出錯：沒有客戶資料',
  actions: { createClient: '建立客戶', updateClient: '更新客戶' },
  clientCreated: '客戶已成功建立！',
  clientUpdated: '客戶已成功更新！',
};

/**
 * The status names, `loadingClients` and `createClient` also stand in `texts`; reword both
 * together.
 */
const markup = {
  addClient: '新增客戶',
  loadingClients: '正在載入客戶',
  filterClients: '篩選客戶',
  filterByClientName: '按客戶名稱篩選…',
  contactPerson: '聯絡人',
  filterByContactPerson: '按聯絡人篩選…',
  telephone: '電話',
  filterByTelephone: '按電話篩選…',
  filterByEmail: '按電郵篩選…',
  relationshipStatus: '合作狀態',
  all: '全部',
  active: '活躍',
  inactive: '非活躍',
  potential: '潛在',
  editClient: '編輯客戶',
  addNewClient: '建立新客戶',
  selectStatus: '請選擇狀態',
  createClient: '建立客戶',
};

export const chinese: ScreenChinese = { title: '客戶', texts, markup };
