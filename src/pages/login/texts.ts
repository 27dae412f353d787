/**
 * The login screen's English sentences: the source of the login section's keys. The login
 * screen is the first one, so each sentence is written where it is used and is its own key
 * (see `translated`).
 */
export type LoginSentence =
  | 'Please enter both username and password'
  | 'Invalid username or password'
  | 'Too many sign-in attempts. Please try again later.'
  | 'Too many sign-in attempts. Please try again in {seconds} seconds.'
  | 'Too many sign-in attempts. Please try again in {minutes} minutes.';
