import { isAborted } from './failures';
import { signInAgainFor } from './failure-actions';
import { offerRetry } from '../shell/retry-button';

/** Where a list screen shows a failed load, and how it loads again. */
export interface ListLoad {
  listArea: HTMLElement;
  signal: AbortSignal;
  again(): void;
  /** The screen's words for a failed request, and for an answer that holds no list. */
  failureText(error: unknown): string;
  notAListText(): string;
  /** Shows those words in the screen's own way. */
  show(text: string): void;
}

/**
 * Awaits a whole list from the server. A failure, or an answer that is no list, is shown and
 * left in the list area with "Try again" in the placeholder's stead (and "Sign in again" before
 * it when the session was refused); the next load replaces it. A load of a screen that was left
 * shows nothing.
 */
export async function loadList<T>(request: Promise<readonly T[]>, load: ListLoad): Promise<T[] | null> {
  let answer: unknown;
  try {
    answer = await request;
  } catch (error) {
    if (!isAborted(error)) failed(load, load.failureText(error), error);
    return null;
  }
  // The type is the contract's; what came over the wire is checked all the same.
  if (!Array.isArray(answer)) {
    failed(load, load.notAListText());
    return null;
  }
  return answer as T[];
}

/** A list area that the screen has left behind gets no button. */
function failed(load: ListLoad, text: string, error?: unknown): void {
  load.show(text);
  if (!load.listArea.isConnected) return;
  offerRetry(load.listArea, text, () => load.again(), load.signal, signInAgainFor(error, load.signal) ?? undefined);
}
