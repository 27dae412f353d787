/** The shell's fixed texts in index.html. */
export const shellMarkup = {
  loading: 'Loading',
  menu: 'Menu',
  sideMenu: 'Side menu',
  help: 'Help/FAQ',
  terms: 'Terms & Conditions',
  about: 'About',
  logout: 'Logout',
  mainNavigation: 'Main',
  projects: 'Projects',
  clients: 'Clients',
  reports: 'Reports',
  profile: 'Profile',
};
