/** Runs `task` in the browser's next idle period; WebViews without idle callbacks wait a moment instead. */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 1000);
}
