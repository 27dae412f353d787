/** The app's compiled-in configuration; nothing is read from a file at run time. */
export const config = {
  API: {
    // "/api" on the page's own origin unless the build names the firm's https server.
    BASE_URL: __CORVEL_API_BASE_URL__,
    TIMEOUT: 30000,
  },
  AUTH: {
    TOKEN_KEY: 'corvel_auth_token',
    REFRESH_TOKEN_KEY: 'corvel_refresh_token',
    TOKEN_EXPIRY_KEY: 'corvel_token_expiry',
  },
  APP: {
    NAME: 'Corvel CPA',
    VERSION: '1.0.0',
    DEFAULT_ROUTE: 'projects',
    LOGIN_ROUTE: 'login',
  },
  FEATURES: {
    OFFLINE_MODE: false,
    PUSH_NOTIFICATIONS: false,
    BIOMETRIC_AUTH: false,
  },
} as const;
