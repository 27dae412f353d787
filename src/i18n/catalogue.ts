/**
 * The shape of the catalogue, section by section. Each section's English texts are its
 * source of keys; the Chinese catalogue must give every one of them, or the type check fails.
 *
 * `Catalogue` holds the texts that code writes (a section per screen, shipped with the
 * screen's module); `MarkupCatalogue` the fixed texts of each screen's markup, keyed by
 * section name = the route's name (markup is written in English and rewritten when shown).
 */
import type { Language } from './language';
import type { shellMarkup, shellTexts } from '../shell/texts';
import type { loginMarkup, loginTexts } from '../pages/login/texts';
import type { projectsMarkup, projectsTexts } from '../pages/projects/texts';
import type { clientsMarkup, clientsTexts } from '../pages/clients/texts';
import type { helpMarkup } from '../pages/help/texts';
import type { termsMarkup } from '../pages/terms/texts';
import type { aboutMarkup } from '../pages/about/texts';

export interface Catalogue {
  shell: typeof shellTexts;
  login: typeof loginTexts;
  projects: typeof projectsTexts;
  clients: typeof clientsTexts;
}

export interface MarkupCatalogue {
  shell: typeof shellMarkup;
  login: typeof loginMarkup;
  projects: typeof projectsMarkup;
  clients: typeof clientsMarkup;
  help: typeof helpMarkup;
  terms: typeof termsMarkup;
  about: typeof aboutMarkup;
}

/** What the lazily loaded Chinese chunk offers. */
export interface ChineseCatalogue {
  texts: Catalogue;
  translateMarkup(root: ParentNode, section: string, target: Language): void;
}
