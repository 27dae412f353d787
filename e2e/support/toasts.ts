import type { Page } from 'playwright-core';

/** A popup of the dialog facility as the user saw it. */
export interface SeenToast {
  text: string;
  /** success, error, warning or info; '' when it had no icon. */
  icon: string;
  toast: boolean;
  /** The container's position class, such as "top-end". */
  position: string;
  /** How long its progress bar ran: "3s"; '' without a timer. */
  closesAfter: string;
}

/** Closes the popup by its backdrop, as a user would rather than wait for its timer, and waits until it has gone. */
export async function dismissPopup(page: Page): Promise<void> {
  await page.locator('.swal2-popup').waitFor();
  await page.locator('.swal2-container').click({ position: { x: 10, y: 10 } });
  await page.locator('.swal2-container').waitFor({ state: 'detached' });
}

declare global {
  interface Window {
    seenPopups?: HTMLElement[];
  }
}

/** An init script: keeps every popup container the dialog facility adds, since a newer one removes the older. */
export function recordPopups(): void {
  window.seenPopups = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains('swal2-container')) window.seenPopups?.push(node);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Every popup shown since the page loaded, oldest first (needs `recordPopups` as an init script). */
export function seenToasts(page: Page): Promise<SeenToast[]> {
  return page.evaluate(() =>
    (window.seenPopups ?? []).map((container) => {
      const popup = container.querySelector('.swal2-popup');
      const classes = [...(popup?.classList ?? [])];
      const bar = container.querySelector<HTMLElement>('.swal2-timer-progress-bar');
      return {
        text: container.querySelector('.swal2-html-container')?.textContent ?? '',
        icon: classes.find((name) => name.startsWith('swal2-icon-'))?.slice('swal2-icon-'.length) ?? '',
        toast: classes.includes('swal2-toast'),
        position: [...container.classList].find((name) => /^swal2-(top|center|bottom)/.test(name))?.slice(6) ?? '',
        closesAfter: /width (\S+) linear/.exec(bar?.style.transition ?? '')?.[1] ?? '',
      };
    }),
  );
}
