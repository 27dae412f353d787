/*
 * Supplies the profile screen's Chinese wording in two tables, joined with the screen's title in
 * the one exported object. The first table is typed against the English texts, the second stands
 * alone with its own keys. Both imports are type-only, so loading this module does not load the
 * English one.
 */
import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { profileTexts } from './texts';

/**
 * The annotation gives the arrow functions their parameter types, which is why `message` and
 * `length` carry none.
 */
const texts: Translation<typeof profileTexts> = {
  loadFailed: '載入個人資料時出錯',
  userIdNotFound: '找不到用戶編號',
  updateFailed: (message) => `無法更新個人資料：${message}`,
  personalInfoUpdated: '個人資料已成功更新',
  allFields: '請填寫所有欄位',
  passwordsDiffer: '新密碼與確認密碼不相符',
  passwordTooShort: (length) => `新密碼最少要有 ${length} 個字元`,
  currentPasswordWrong: '目前密碼不正確',
  passwordFailed: (message) => `無法更改密碼：${message}`,
  passwordChanged: '密碼已成功更改',
  notAnImage: '請選擇圖片檔案',
  fileTooLarge: '檔案大小不可超過 5MB',
  avatarLater: '上載頭像功能將於日後推出',
};

const markup = {
  biometricLock: '生物認證解鎖',
  biometricLockLabel: '開啟應用程式時要求以面容或指紋解鎖',
  changePhoto: '更換相片',
  profileSections: '個人資料分頁',
  personalInformation: '基本資料',
  notifications: '通知',
  security: '帳戶安全',
  firstName: '名字',
  lastName: '姓氏',
  phone: '電話',
  engagementTitle: '已獲指派新委託',
  engagementMessage: 'Kowloon Bay Logistics Co 的年度審計正等候你審閱。',
  hoursAgo: '2 小時前',
  markAsRead: '標示為已讀',
  reportTitle: '每月報表已備妥',
  reportMessage: '十一月的佣金及收入數字已可查閱。',
  daysAgo: '3 日前',
  changePassword: '更改密碼',
  currentPassword: '目前密碼',
  newPassword: '新密碼',
  confirmNewPassword: '確認新密碼',
  loginHistory: '登入記錄',
  desktopDevice: '桌面電腦 · Windows 上的 Chrome',
  desktopPlace: '香港中環',
  desktopTime: '今日 09:12',
  mobileDevice: '手機 · Android 上的 Corvel CPA 應用程式',
  mobilePlace: '香港九龍灣',
  mobileTime: '昨日 18:47',
};

/**
 * The shorthand properties make the names `texts` and `markup` part of the exported shape.
 */
export const chinese: ScreenChinese = { title: '個人資料', texts, markup };
