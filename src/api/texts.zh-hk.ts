import type { Catalogue } from '../i18n/catalogue';

export const apiTextsZh: Catalogue['api'] = {
  networkFailed: (message) => `網絡連線失敗：${message}`,
  invalidJson: (message) => `伺服器回應無效：${message}`,
  requestFailed: '伺服器請求失敗',
};
