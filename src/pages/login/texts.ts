/** The login screen's English texts: the source of the login section's keys. */
import { localized } from '../../i18n/language';

export const loginTexts = {
  missingFields: 'Please enter both username and password',
  invalidCredentials: 'Invalid username or password',
  lockedOut: 'Too many sign-in attempts. Please try again later.',
  lockedOutFor: (seconds: number) => `Too many sign-in attempts. Please try again in ${seconds} seconds.`,
};

/** The fixed texts of login.html. The two language buttons are each written in their own language. */
export const loginMarkup = {
  login: 'Login',
  username: 'Username',
  usernamePlaceholder: 'Enter your username',
  password: 'Password',
  passwordPlaceholder: 'Enter your password',
  rememberMe: 'Remember me',
  forgotPassword: 'Forgot Password?',
  forgotPasswordNote: "Please contact Corvel CPA's email for password reset.",
  language: 'Language',
  english: 'English',
  chinese: '繁體中文',
};

export const loginText = () => localized('login', loginTexts);
