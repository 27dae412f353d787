/*
 * Chinese wording for the API client's failure messages, keyed by their English sentences.
 */
import type { ChineseSentences } from '../i18n/catalogue';

export const apiSentencesZh: ChineseSentences<'api'> = {
  'Network request failed: {message}': '網絡連線失敗：{message}',
  'Invalid JSON response: {message}': '伺服器回應無效：{message}',
  'API request failed': '伺服器請求失敗',
};
