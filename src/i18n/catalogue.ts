/**
 * The shape of the catalogue, section by section. Each section's English texts are its
 * source of keys; the Chinese catalogue must give every one of them, or the type check fails.
 *
 * `Catalogue` holds the texts that code writes (a section per screen, shipped with the
 * screen's module, named by key); `Sentences` those of the sections that load with the first
 * screen, each written in English where it is used and its own key, so that English pays for
 * no catalogue there; `MarkupCatalogue` the fixed texts of each screen's markup, keyed by
 * section name = the route's name (markup is written in English and rewritten when shown).
 */
import type { Language } from './language';
import type { shellMarkup } from '../shell/markup';
import type { ShellSentence } from '../shell/texts';
import type { ApiSentence } from '../api/texts';
import type { LoginSentence } from '../pages/login/texts';
import type { dialogTexts } from '../shell/dialog-texts';
import type { exitTexts } from '../shell/back-button';
import type { RouteName } from '../shell/routes';
import type { loginMarkup } from '../pages/login/markup';
import type { projectsMarkup } from '../pages/projects/markup';
import type { projectsTexts } from '../pages/projects/texts';
import type { clientsMarkup } from '../pages/clients/markup';
import type { clientsTexts } from '../pages/clients/texts';
import type { helpMarkup } from '../pages/help/markup';
import type { termsMarkup } from '../pages/terms/markup';
import type { aboutMarkup } from '../pages/about/markup';
import type { reportsMarkup } from '../pages/reports/markup';
import type { reportsTexts } from '../pages/reports/texts';
import type { profileMarkup } from '../pages/profile/markup';
import type { profileTexts } from '../pages/profile/texts';
import type { invoicesMarkup } from '../pages/invoices/markup';
import type { invoicesTexts } from '../pages/invoices/texts';

export interface Catalogue {
  /** The window title's part after "Corvel CPA - ", by route. */
  routes: Readonly<Record<RouteName, string>>;
  dialogs: typeof dialogTexts;
  exit: typeof exitTexts;
  projects: typeof projectsTexts;
  clients: typeof clientsTexts;
  reports: typeof reportsTexts;
  profile: typeof profileTexts;
  invoices: typeof invoicesTexts;
}

export interface MarkupCatalogue {
  shell: typeof shellMarkup;
  login: typeof loginMarkup;
  projects: typeof projectsMarkup;
  clients: typeof clientsMarkup;
  help: typeof helpMarkup;
  terms: typeof termsMarkup;
  about: typeof aboutMarkup;
  reports: typeof reportsMarkup;
  profile: typeof profileMarkup;
  invoices: typeof invoicesMarkup;
}

/**
 * The sentences of the sections that load with the first screen, by section. Each is
 * written in English where it is used and is its own key; "{name}" marks a filled-in value,
 * which its Chinese must keep.
 */
export interface Sentences {
  shell: ShellSentence;
  api: ApiSentence;
  login: LoginSentence;
}

/** Any sentence that `translated` writes. */
export type Sentence = Sentences[keyof Sentences];

/** A section's sentences in Chinese, keyed by their English. */
export type ChineseSentences<K extends keyof Sentences> = Readonly<Record<Sentences[K], string>>;

/** What the lazily loaded Chinese chunk offers. */
export interface ChineseCatalogue {
  texts: Catalogue;
  /** Every section's sentences in one table: a sentence reads alike wherever it stands. */
  sentences: Readonly<Record<Sentence, string>>;
  translateMarkup(root: ParentNode, section: string, target: Language): void;
}
