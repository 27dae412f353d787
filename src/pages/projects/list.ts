/** Drawing the list area: cards cloned from the markup's template, the placeholder and the empty notices. */
import type { Project } from '../../api/records';
import { formatDate, formatHkd } from '../../api/values';
import { textElement } from '../../shell/dom';
import { actionButtons, fieldText, statusClass } from './project-rules';

/** The full layout after a load, the filtered one after a search or a filter. */
export type Layout = 'full' | 'filtered';

const LABELS: Readonly<Record<Layout, Readonly<Record<'client' | 'price' | 'start' | 'due' | 'remark', string>>>> = {
  full: { client: 'Client:', price: 'Price:', start: 'Start Date:', due: 'Due Date:', remark: '' },
  filtered: { client: 'Client', price: 'Price', start: 'Start Date', due: 'Due Date', remark: 'Remark' },
};

const EMPTY_TEXT: Readonly<Record<Layout, string>> = {
  full: 'No projects found.',
  filtered: 'No projects found matching your criteria.',
};

const PLACEHOLDER_BLOCKS = 3;

/** Shows the three shimmering blocks that stand for the cards while the list loads. */
export function showLoadingPlaceholder(listArea: HTMLElement): void {
  const placeholder = textElement('div', 'loading-placeholder', '');
  placeholder.setAttribute('aria-label', 'Loading projects');
  for (let i = 0; i < PLACEHOLDER_BLOCKS; i += 1) placeholder.append(textElement('div', 'placeholder-item', ''));
  listArea.replaceChildren(placeholder);
}

function workflowButton(label: string, className: string, id: string): HTMLButtonElement {
  const button = textElement('button', className, label);
  button.type = 'button';
  button.dataset.id = id;
  return button;
}

/** Fills one card. Every server text goes in through textContent, so markup in it shows literally. */
function fillCard(card: Element, project: Project, layout: Layout, role: string | null): void {
  // Slots in template order.
  const [title, status, clientLabel, client, priceLabel, price, startLabel, start, dueLabel, due, remarkLabel, remark,
    actions, view] = card.querySelectorAll<HTMLElement>('[data-slot]');
  const labels = LABELS[layout];
  const name = fieldText(project.project_name);
  if (layout === 'filtered') {
    // One heading level below the full layout's title.
    title.replaceWith(textElement('h4', 'project-title', name));
  } else {
    title.textContent = name;
  }
  status.textContent = fieldText(project.status);
  status.className = `status-badge ${statusClass(project.status)}`;
  clientLabel.textContent = labels.client;
  client.textContent = fieldText(project.client_name);
  priceLabel.textContent = labels.price;
  price.textContent = formatHkd(project.price);
  startLabel.textContent = labels.start;
  start.textContent = formatDate(project.start_date);
  dueLabel.textContent = labels.due;
  due.textContent = formatDate(project.due_date);
  if (labels.remark === '') remarkLabel.remove();
  else remarkLabel.textContent = labels.remark;
  const remarkText = fieldText(project.remark);
  remark.textContent = remarkText === '' ? 'No description available.' : remarkText;

  const id = String(project.id);
  view.dataset.id = id;
  for (const button of actionButtons(role, project.status)) {
    if (button.action) actions.append(workflowButton(button.label, `btn btn-sm btn-${button.look} ${button.action}`, id));
  }
}

/** Replaces the list area's content with one card per project, in the given order. */
export function drawCards(
  listArea: HTMLElement,
  template: HTMLTemplateElement,
  projects: readonly Project[],
  layout: Layout,
  role: string | null,
): void {
  if (projects.length === 0) {
    listArea.replaceChildren(textElement('p', 'empty-state', EMPTY_TEXT[layout]));
    return;
  }
  const blank = template.content.firstElementChild;
  if (!blank) throw new Error('Missing element: #projectCardTemplate card');
  const cards = document.createDocumentFragment();
  for (const project of projects) {
    const card = blank.cloneNode(true) as Element;
    fillCard(card, project, layout, role);
    cards.append(card);
  }
  listArea.replaceChildren(cards);
}
