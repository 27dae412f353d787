/*
 * Maps role codes to Chinese names; other codes have none.
 */
import type { Catalogue } from '../i18n/catalogue';

export const roleTextsZh: Catalogue['roles'] = {
  names: { admin: '管理員', manager: '經理', project_owner: '項目負責人', employee: '員工' },
};
