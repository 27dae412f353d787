/** A route's style sheets and page modules; the first module is the page the controller starts. */
export interface RouteResources {
  styles: readonly string[];
  modules: readonly string[];
}

export interface RouteEntry {
  title: string;
  resources: RouteResources;
}

function screen(name: string, title: string, extraModules: string[] = []): RouteEntry {
  return {
    title,
    resources: { styles: [`/styles/${name}.css`], modules: [`/pages/${name}.js`, ...extraModules] },
  };
}

/**
 * One route per screen, with the English part of its window title after "Corvel CPA - "
 * (the source of the routes section's keys). The chart renderer's path is written without a
 * leading "/".
 */
export const ROUTES = {
  login: screen('login', 'Login'),
  projects: screen('projects', 'Projects'),
  clients: screen('clients', 'Clients'),
  invoices: screen('invoices', 'Invoices'),
  reports: screen('reports', 'Reports', ['modules/chart-renderer.js']),
  profile: screen('profile', 'Profile'),
  help: screen('help', 'Help & FAQ'),
  terms: screen('terms', 'Terms & Conditions'),
  about: screen('about', 'About'),
} as const satisfies Readonly<Record<string, RouteEntry>>;

export type RouteName = keyof typeof ROUTES;
