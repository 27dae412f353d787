/** The login screen's English texts: the login section's keys. Its markup's texts are in login.html. */
import { section } from '../../i18n/texts';

export const loginTexts = {
  missingFields: 'Please enter both username and password',
  refused: 'Invalid username or password',
  lockedOut: 'Too many sign-in attempts. Please try again later.',
  lockedOutFor: (seconds: number) =>
    `Too many sign-in attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
};

export const loginText = section('login', loginTexts);
