/** Looks up an element that the markup must hold; a missing one is a bug worth a clear message. */
export function requireElement<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`Missing element: ${selector}`);
  return element;
}

/** Creates an element with a class and a plain-text content. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.textContent = text;
  return element;
}

/** Opens a screen's own dialog (a `.modal`); its sheet shows it while it has the class "show". */
export function showModal(modal: HTMLElement): void {
  modal.classList.add('show');
}

export function hideModal(modal: HTMLElement): void {
  modal.classList.remove('show');
}

/** A typed look-up of required elements under one root, for a screen's view. */
export function finder(root: ParentNode) {
  return <T extends HTMLElement = HTMLElement>(selector: string): T => requireElement<T>(root, selector);
}

/** Resolves when the document has been parsed, at once when it already has. */
export function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
