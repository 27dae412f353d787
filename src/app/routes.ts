import type { PageModule } from '../pages/page';

/** A route's style sheets and page modules; the first module is the page the controller starts. */
export interface RouteResources {
  styles: readonly string[];
  modules: readonly string[];
}

export interface RouteEntry {
  title: string;
  resources: RouteResources;
}

type ModuleLoad = () => Promise<PageModule>;

/** Page modules by path, each a lazily imported, code-split chunk, filled by `screen`. */
const modules = new Map<string, ModuleLoad>();

/** A screen's route: its sheet, its page module and any further modules it loads, by path. */
function screen(name: string, title: string, load: ModuleLoad, extraModules: Readonly<Record<string, ModuleLoad>> = {}): RouteEntry {
  modules.set(`/pages/${name}.js`, load);
  for (const [path, extra] of Object.entries(extraModules)) modules.set(`/${path.replace(/^\//, '')}`, extra);
  return {
    title,
    resources: { styles: [`/styles/${name}.css`], modules: [`/pages/${name}.js`, ...Object.keys(extraModules)] },
  };
}

/**
 * The registry of screens: one line per screen, with the English part of its window title
 * after "Corvel CPA - ". The chart renderer's path is written without a leading "/".
 */
export const ROUTES = {
  login: screen('login', 'Login', () => import('../pages/login/login')),
  projects: screen('projects', 'Projects', () => import('../pages/projects/projects')),
  clients: screen('clients', 'Clients', () => import('../pages/clients/clients')),
  invoices: screen('invoices', 'Invoices', () => import('../pages/invoices/invoices')),
  reports: screen('reports', 'Reports', () => import('../pages/reports/reports'), {
    'modules/chart-renderer.js': () => import('../pages/reports/chart-renderer'),
  }),
  profile: screen('profile', 'Profile', () => import('../pages/profile/profile')),
  help: screen('help', 'Help & FAQ', () => import('../pages/help/help')),
  terms: screen('terms', 'Terms & Conditions', () => import('../pages/terms/terms')),
  about: screen('about', 'About', () => import('../pages/about/about')),
} as const satisfies Readonly<Record<string, RouteEntry>>;

export type RouteName = keyof typeof ROUTES;

/** Page modules by path (with a leading "/"): each call yields the module that makes fresh page objects. */
export const PAGE_MODULES: ReadonlyMap<string, ModuleLoad> = modules;
