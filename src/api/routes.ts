import type { Routes } from '../../contract/endpoints.ts';

/** The contract's methods and paths, compiled in by the build. */
export const routes: Routes = __CORVEL_ROUTES__;
