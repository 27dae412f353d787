/** The API base URL, compiled in from the build setting CORVEL_API_BASE_URL. */
declare const __CORVEL_API_BASE_URL__: string;
/** Offline reading of the kept lists, compiled in from CORVEL_OFFLINE_MODE=1. */
declare const __CORVEL_OFFLINE_MODE__: boolean;
/** The biometric lock, compiled in from CORVEL_BIOMETRIC_AUTH=1. */
declare const __CORVEL_BIOMETRIC_AUTH__: boolean;
/** Push notifications of workflow changes, compiled in from CORVEL_PUSH_NOTIFICATIONS=1. */
declare const __CORVEL_PUSH_NOTIFICATIONS__: boolean;
/** Where each endpoint of the contract is (method and path), compiled in from its table. */
declare const __CORVEL_ROUTES__: import('../contract/endpoints.ts').Routes;
