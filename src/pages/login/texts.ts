/** The login screen's English texts: the login section's keys. Its markup's texts are in login.html. */
import { section } from '../../i18n/texts';

export const loginTexts = {
  missingFields: 'Please enter both username and password',
  /**
   * A failed sign-in without the failure chunk, whose file could not be fetched: then the network
   * is gone, and the sign-in cannot have had an answer either.
   */
  noConnection: 'Cannot connect to the server. Please try again.',
};

export const loginText = section('login', loginTexts);
