/** Drawing the list area: cards cloned from the markup's template, the placeholder and the empty notices. */
import type { Project } from '../../api/records';
import { formatDate, formatHkd } from '../../api/values';
import { drawInBlocks } from '../../shell/card-blocks';
import { textElement } from '../../shell/dom';
import { actionButtons, fieldText, statusClass } from './project-rules';
import { projectsText } from './texts';

/** The full layout after a load, the filtered one after a search or a filter. */
export type Layout = 'full' | 'filtered';

const PLACEHOLDER_BLOCKS = 3;

/** A drawn card with the parts that a change of layout rewrites. */
interface CardEntry {
  card: HTMLElement;
  title: HTMLElement;
  rows: HTMLElement;
  remark: HTMLElement;
  remarkLabel: HTMLElement | null;
  layout: Layout;
  role: string | null;
}

/** Whitespace between the template's tags would double the nodes every card clones. */
function dropBlankText(node: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() === '') child.remove();
    else dropBlankText(child);
  }
}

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
 * The list area's cards. A card is built once per loaded project and role and
 * reused by later renders, so a search keystroke only regroups existing cards.
 * Every server text goes in through textContent, so markup in it shows literally.
 */
export class CardList {
  private readonly blank: HTMLElement;
  private readonly cards = new WeakMap<Project, CardEntry>();

  constructor(
    private readonly listArea: HTMLElement,
    template: HTMLTemplateElement,
  ) {
    const card = template.content.firstElementChild;
    if (!(card instanceof HTMLElement)) throw new Error('Missing element: #projectCardTemplate card');
    this.blank = card.cloneNode(true) as HTMLElement;
    dropBlankText(this.blank);
  }

  /** Shows the three shimmering blocks that stand for the cards while the list loads. */
  showPlaceholder(): void {
    const placeholder = textElement('div', 'loading-placeholder', '');
    // A busy indicator with a name: a bare div may not carry an aria-label.
    placeholder.setAttribute('role', 'progressbar');
    placeholder.setAttribute('aria-label', projectsText().loadingProjects);
    for (let i = 0; i < PLACEHOLDER_BLOCKS; i += 1) placeholder.append(textElement('div', 'placeholder-item', ''));
    this.listArea.replaceChildren(placeholder);
  }

  /** Replaces the list area's content with one card per project, in the given order. */
  draw(projects: readonly Project[], layout: Layout, role: string | null): void {
    if (projects.length === 0) {
      this.listArea.replaceChildren(textElement('p', 'empty-state', projectsText().emptyList[layout]));
      return;
    }
    // Many projects share their days; each day text is formatted once per render.
    const days = new Map<unknown, string>();
    const dayText = (value: unknown) => {
      let text = days.get(value);
      if (text === undefined) days.set(value, (text = formatDate(value)));
      return text;
    };
    const cards = projects.map((project) => this.cardFor(project, layout, role, dayText));
    drawInBlocks(this.listArea, cards, 'project-block');
  }

  private cardFor(project: Project, layout: Layout, role: string | null, dayText: (value: unknown) => string): HTMLElement {
    let entry = this.cards.get(project);
    if (!entry || entry.role !== role) {
      entry = this.build(project, role, dayText);
      this.cards.set(project, entry);
    }
    if (entry.layout !== layout) relabel(entry, layout);
    return entry.card;
  }

  private build(project: Project, role: string | null, dayText: (value: unknown) => string): CardEntry {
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
    let value = rows.firstElementChild?.nextElementSibling as HTMLElement;
    value.textContent = fieldText(project.client_name);
    value = value.nextElementSibling?.nextElementSibling as HTMLElement;
    value.textContent = formatHkd(project.price);
    value = value.nextElementSibling?.nextElementSibling as HTMLElement;
    value.textContent = dayText(project.start_date);
    value = value.nextElementSibling?.nextElementSibling as HTMLElement;
    value.textContent = dayText(project.due_date);
    const remark = rows.lastElementChild as HTMLElement;
    const remarkText = fieldText(project.remark);
    remark.textContent = remarkText === '' ? projectsText().noDescription : remarkText;

    const id = String(project.id);
    (actions.firstElementChild as HTMLElement).setAttribute('data-id', id);
    for (const button of actionButtons(role, project.status)) {
      if (!button.action) continue;
      actions.append(workflowButton(projectsText().actionLabels[button.action], `btn btn-sm btn-${button.look} ${button.action}`, id));
    }
    return { card, title, rows, remark, remarkLabel: null, layout: 'full', role };
  }
}

/** Rewrites a card's labels, its remark label and its heading level for the other layout. */
function relabel(entry: CardEntry, layout: Layout): void {
  const labels = entry.rows.querySelectorAll('dt:not(.project-remark-label)');
  projectsText().rowLabels[layout].forEach((label, index) => (labels[index].textContent = label));
  // The filtered layout's title is one heading level smaller.
  const heading = textElement(layout === 'full' ? 'h3' : 'h4', 'project-title', entry.title.textContent ?? '');
  entry.title.replaceWith(heading);
  entry.title = heading;
  if (layout === 'filtered') {
    entry.remarkLabel = textElement('dt', 'project-remark-label', projectsText().remark);
    entry.remark.before(entry.remarkLabel);
  } else {
    entry.remarkLabel?.remove();
    entry.remarkLabel = null;
  }
  entry.layout = layout;
}
