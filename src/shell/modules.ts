import type { PageModule } from './page';

/**
 * Page modules by path. Each is a lazily imported, code-split chunk; the loader
 * asks it for a new page object on every load that misses its cache.
 */
export const PAGE_MODULES: Readonly<Record<string, () => Promise<PageModule>>> = {
  '/pages/login.js': () => import('../pages/login/login'),
  '/pages/projects.js': () => import('../pages/projects/projects'),
  '/pages/clients.js': () => import('../pages/clients/clients'),
  '/pages/invoices.js': () => import('../pages/invoices/invoices'),
  '/pages/reports.js': () => import('../pages/reports/reports'),
  '/modules/chart-renderer.js': () => import('../pages/reports/chart-renderer'),
  '/pages/profile.js': () => import('../pages/profile/profile'),
  '/pages/help.js': () => import('../pages/help/help'),
  '/pages/terms.js': () => import('../pages/terms/terms'),
  '/pages/about.js': () => import('../pages/about/about'),
};
