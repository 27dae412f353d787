/** The API base URL, compiled in from the build setting CORVEL_API_BASE_URL. */
declare const __CORVEL_API_BASE_URL__: string;
