import type { Routes } from '../../contract/endpoints.ts';

// Read only after the start, with the methods and paths.
export { bodyText } from './body-text';

/** The contract's methods and paths, compiled in by the build. */
export const routes: Routes = __CORVEL_ROUTES__;
