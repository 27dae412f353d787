/** The API client's English texts, the messages of its own failures: the source of the api section's keys. */
import { localized } from '../i18n/language';

export const apiTexts = {
  networkFailed: (message: string) => `Network request failed: ${message}`,
  invalidJson: (message: string) => `Invalid JSON response: ${message}`,
  requestFailed: 'API request failed',
};

export const apiText = () => localized('api', apiTexts);
