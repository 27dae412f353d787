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
