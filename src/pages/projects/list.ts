/** Drawing the list area: cards cloned from the markup's template, the placeholder and the empty notices. */
import type { Project } from '../../api/records';
import { formatDate, formatHkd } from '../../api/values';
import { commonText } from '../../i18n/common';
import { CardBlocks } from '../../shell/card-blocks';
import { textElement } from '../../shell/dom';
import { loadingPlaceholder } from '../../shell/retry-button';
import { actionButtons, fieldText, statusClass } from './project-rules';
import { projectsText } from './texts';

/** The full layout after a load, the filtered one after a search or a filter. */
export type Layout = 'full' | 'filtered';

/** A drawn card with the parts that a change of layout rewrites. */
interface CardEntry {
  card: HTMLElement;
  /** The text of the five row labels: client, price, start, due and manager. */
  labels: Text[];
  title: HTMLElement;
  /** The filtered layout's heading and remark label, made when first needed. */
  smallTitle: HTMLElement | null;
  remarkLabel: HTMLElement | null;
  remark: HTMLElement;
  layout: Layout;
  /** The manager's row value, written once the users' names are in (at once for a project without one). */
  manager: HTMLElement;
  managerNamed: boolean;
}

/** Whitespace between the template's tags would double the nodes every card clones. */
function dropBlankText(node: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() === '') child.remove();
    else dropBlankText(child);
  }
}

/** Latin, digits and Chinese: what a card's texts may hold. */
const FONT_SAMPLE = 'Audit 2024 審計';

/** A status as the badge shows it: a known one in the shown language, any other as the server wrote it. */
function statusLabel(status: unknown): string {
  const text = fieldText(status);
  const names = projectsText().statusNames;
  const key = text.trim().toLowerCase();
  return Object.hasOwn(names, key) ? names[key] : text;
}

function workflowButton(label: string, className: string, id: string): HTMLButtonElement {
  const button = textElement('button', className, label);
  button.type = 'button';
  button.setAttribute('data-id', id);
  return button;
}

/**
 * The list area's cards. A card is built when its block comes near the screen, once per
 * loaded project and role, and reused by later renders while its block stays near, so a
 * search keystroke only takes out and puts back the cards that change (see `CardBlocks`).
 * Every draw is done in the task that asks for it; the marks "projects-first-screen" and
 * "projects-filled" tell when its first screen and its whole result are in.
 * Every server text goes in through textContent, so markup in it shows literally.
 */
export class CardList {
  private readonly blank: HTMLElement;
  private cards = new WeakMap<Project, CardEntry>();
  private readonly blocks: CardBlocks<Project>;
  /** The role, layout and day texts of the draw in progress. */
  private role: string | null = null;
  private layout: Layout = 'full';
  private days = new Map<unknown, string>();
  /** Whether the filtered layout's fonts have been set up; once is enough for the page. */
  private filteredLayoutReady = false;
  /** Every user's name by id, once the users have come; null until then. */
  private managerNames: ReadonlyMap<number, string> | null = null;
  /** The projects of the latest draw, whose cards `nameManagers` names. */
  private drawn: readonly Project[] = [];

  constructor(
    private readonly listArea: HTMLElement,
    template: HTMLTemplateElement,
  ) {
    const card = template.content.firstElementChild;
    if (!(card instanceof HTMLElement)) throw new Error('Missing element: #projectCardTemplate card');
    this.blank = card.cloneNode(true) as HTMLElement;
    dropBlankText(this.blank);
    this.blocks = new CardBlocks<Project>(listArea, 'project-block', {
      cardFor: (project) => this.cardFor(project),
      existingCard: (project) => this.cards.get(project)?.card,
      release: (project) => this.cards.delete(project),
    });
  }

  /** Shows the three shimmering blocks that stand for the cards while the list loads. */
  showPlaceholder(): void {
    this.blocks.showOnly(loadingPlaceholder(projectsText().loadingProjects));
  }

  /** Replaces the list area's content with one card per project, in the given order; `emptyAction` follows an empty notice. */
  draw(projects: readonly Project[], layout: Layout, role: string | null, emptyAction?: Element): void {
    if (role !== this.role) {
      // Another role's cards hold other buttons: none of the built ones is kept.
      this.cards = new WeakMap();
      this.blocks.showOnly();
      this.role = role;
    }
    this.layout = layout;
    this.drawn = projects;
    if (projects.length === 0) {
      const empty = textElement('p', 'empty-state', projectsText().emptyList[layout]);
      this.blocks.showOnly(...(emptyAction ? [empty, emptyAction] : [empty]));
      performance.mark('projects-first-screen');
      performance.mark('projects-filled');
      return;
    }
    // Many projects share their days; each day text is formatted once per list.
    this.days = new Map();
    this.blocks.show(projects, {
      look: layout,
      firstScreen: () => performance.mark('projects-first-screen'),
      filled: () => performance.mark('projects-filled'),
    });
  }

  /**
   * Lays out, unseen, one card with sample text in every part and in both layouts. The first
   * text at each of a card's sizes asks the system for its fonts and, for Chinese, its
   * fallbacks: done ahead of the first list, the first screen of cards does not wait for it.
   */
  prepareFonts(): void {
    const card = this.blank.cloneNode(true) as HTMLElement;
    for (const part of card.querySelectorAll('*')) {
      if (part.childElementCount === 0 && part.localName !== 'i') part.textContent = FONT_SAMPLE;
    }
    card.querySelector('.project-title')?.after(textElement('h4', 'project-title', FONT_SAMPLE));
    card.querySelector('.project-remark')?.before(textElement('dt', 'project-remark-label', FONT_SAMPLE));
    this.layOutUnseen([card]);
  }

  /**
   * Lays out, unseen, the filtered layout's cards of the first `projects`, so that the first
   * search's key finds the fonts of that layout's texts ready.
   */
  prepareFilteredLayout(projects: readonly Project[]): void {
    // Without cards yet (the list still loading), a later opening of the dialog does it.
    if (this.filteredLayoutReady || projects.length === 0) return;
    this.filteredLayoutReady = true;
    this.layOutUnseen(projects.map((project) => {
      const entry = this.build(project);
      relabel(entry, 'filtered');
      return entry.card;
    }));
  }

  /** Lays `cards` out in full beside the list, out of sight, then takes them out again. */
  private layOutUnseen(cards: readonly HTMLElement[]): void {
    const holder = textElement('div', 'project-warmup', '');
    holder.setAttribute('aria-hidden', 'true');
    holder.append(...cards);
    this.listArea.after(holder);
    // Reading a size lays the cards out now, in this task, not in a frame the user waits for.
    void holder.offsetHeight;
    holder.remove();
  }

  /** Lets go of the cards and what watches the list's scrolling: the screen is being left. */
  destroy(): void {
    this.blocks.destroy();
  }

  private dayText(value: unknown): string {
    let text = this.days.get(value);
    if (text === undefined) this.days.set(value, (text = formatDate(value)));
    return text;
  }

  private cardFor(project: Project): HTMLElement {
    let entry = this.cards.get(project);
    if (!entry) {
      entry = this.build(project);
      this.cards.set(project, entry);
    }
    if (entry.layout !== this.layout) relabel(entry, this.layout);
    if (!entry.managerNamed) this.nameManager(entry, project);
    return entry.card;
  }

  /**
   * Names each card's manager from the users, which come apart from the projects: the cards of
   * the latest draw now, any other card when it is shown again.
   */
  nameManagers(names: ReadonlyMap<number, string>): void {
    this.managerNames = names;
    for (const project of this.drawn) {
      const entry = this.cards.get(project);
      if (entry && !entry.managerNamed) this.nameManager(entry, project);
    }
  }

  /** A project without a manager says so at once; one with a manager waits for the names. */
  private nameManager(entry: CardEntry, project: Project): void {
    const id = project.manager_id;
    if (id === null || id === undefined) {
      entry.manager.textContent = projectsText().noManager;
    } else if (this.managerNames) {
      entry.manager.textContent = this.managerNames.get(id) ?? commonText().notAvailable;
    } else {
      return;
    }
    entry.managerNamed = true;
  }

  private build(project: Project): CardEntry {
    const card = this.blank.cloneNode(true) as HTMLElement;
    // Parts in template order: header (title, badge); rows (label and value of client, price,
    // start and due, then the remark); actions (View Details).
    const header = card.firstElementChild as HTMLElement;
    const rows = header.nextElementSibling as HTMLElement;
    const actions = rows.nextElementSibling as HTMLElement;
    const title = header.firstElementChild as HTMLElement;
    const badge = title.nextElementSibling as HTMLElement;
    title.textContent = fieldText(project.project_name);
    badge.textContent = statusLabel(project.status);
    badge.className = `status-badge ${statusClass(project.status)}`;
    const labels: Text[] = [];
    let label = rows.firstElementChild as HTMLElement;
    for (const value of [fieldText(project.client_name), formatHkd(project.price), this.dayText(project.start_date),
      this.dayText(project.due_date)]) {
      labels.push(label.firstChild as Text);
      const field = label.nextElementSibling as HTMLElement;
      field.textContent = value;
      label = field.nextElementSibling as HTMLElement;
    }
    // The manager's row follows the dates; its value is written by `nameManager`.
    labels.push(label.firstChild as Text);
    const manager = label.nextElementSibling as HTMLElement;
    const remark = rows.lastElementChild as HTMLElement;
    const remarkText = fieldText(project.remark);
    remark.textContent = remarkText === '' ? projectsText().noDescription : remarkText;

    const id = String(project.id);
    (actions.firstElementChild as HTMLElement).setAttribute('data-id', id);
    for (const button of actionButtons(this.role, project.status)) {
      if (!button.action) continue;
      actions.append(workflowButton(projectsText().actionLabels[button.action], `btn btn-sm btn-${button.look} ${button.action}`, id));
    }
    const entry: CardEntry = { card, labels, title, smallTitle: null, remarkLabel: null, remark, layout: 'full', manager, managerNamed: false };
    this.nameManager(entry, project);
    return entry;
  }
}

/** A card's row labels in template order: with colons in the full layout, without in the filtered one. */
function rowLabels(layout: Layout): string[] {
  const common = commonText();
  const text = projectsText();
  return layout === 'full'
    ? [common.clientRow, text.priceRow, common.startDateRow, text.dueDateRow, text.managerRow]
    : [common.client, text.price, common.startDate, common.dueDate, common.manager];
}

/** Rewrites a card's labels, its remark label and its heading level for the other layout. */
function relabel(entry: CardEntry, layout: Layout): void {
  rowLabels(layout).forEach((label, index) => (entry.labels[index].data = label));
  // The filtered layout's title is one heading level smaller.
  entry.smallTitle ??= textElement('h4', 'project-title', entry.title.textContent ?? '');
  if (layout === 'filtered') {
    entry.title.replaceWith(entry.smallTitle);
    entry.remarkLabel ??= textElement('dt', 'project-remark-label', commonText().remark);
    entry.remark.before(entry.remarkLabel);
  } else {
    entry.smallTitle.replaceWith(entry.title);
    entry.remarkLabel?.remove();
  }
  entry.layout = layout;
}
