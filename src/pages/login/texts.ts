/** The login screen's English texts: the source of the login section's keys. */
import { localized } from '../../i18n/language';

export const loginTexts = {
  missingFields: 'Please enter both username and password',
  invalidCredentials: 'Invalid username or password',
  lockedOut: 'Too many sign-in attempts. Please try again later.',
  lockedOutFor: (seconds: number) => `Too many sign-in attempts. Please try again in ${seconds} seconds.`,
};


export const loginText = () => localized('login', loginTexts);
