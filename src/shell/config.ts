/** The local store key of the bearer token (on a phone, the secure storage key). */
export const TOKEN_KEY = 'corvel_auth_token';

/** The app's compiled-in configuration; nothing is read from a file at run time. */
export const config = {
  API: {
    // "/api" on the page's own origin unless the build names the firm's https server.
    BASE_URL: __CORVEL_API_BASE_URL__,
    /** How long a request may take, headers and body, before it fails as a time-out (ms). */
    TIMEOUT: 30000,
  },
  AUTH: {
    TOKEN_KEY,
  },
  APP: {
    NAME: 'Corvel CPA',
    VERSION: '1.0.0',
    DEFAULT_ROUTE: 'projects',
    LOGIN_ROUTE: 'login',
  },
  FEATURES: {
    // Compiled in from the build settings CORVEL_OFFLINE_MODE, CORVEL_PUSH_NOTIFICATIONS and CORVEL_BIOMETRIC_AUTH ("1" turns one on).
    OFFLINE_MODE: __CORVEL_OFFLINE_MODE__,
    PUSH_NOTIFICATIONS: __CORVEL_PUSH_NOTIFICATIONS__,
    BIOMETRIC_AUTH: __CORVEL_BIOMETRIC_AUTH__,
  },
} as const;
