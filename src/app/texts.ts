/** The controller's English texts (the error card of a page that cannot load): the app section's keys. */
import { section } from '../i18n/texts';

export const appTexts = {
  error: 'Error',
  goToProjects: 'Go to Projects',
  pageFailed: (route: string) => `Failed to load page: ${route}`,
};

export const appText = section('app', appTexts);
