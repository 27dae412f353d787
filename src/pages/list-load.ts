import { offerRetry } from '../shell/retry-button';

/** Where a list screen shows a failed load, and how it loads again. */
export interface ListLoad {
  listArea: HTMLElement;
  signal: AbortSignal;
  again(): void;
  /** Shows a failed request in the screen's own way. */
  failed(error: unknown): void;
  /** Shows an answer that holds no list. */
  notAList(): void;
}

/**
 * Awaits a whole list from the server. A failure, or an answer that is no list, is shown
 * and leaves "Try again" in the list area; the next successful load replaces it.
 */
export async function loadList<T>(request: Promise<unknown>, load: ListLoad): Promise<T[] | null> {
  let answer: unknown;
  try {
    answer = await request;
  } catch (error) {
    load.failed(error);
    offerRetryIn(load);
    return null;
  }
  if (!Array.isArray(answer)) {
    load.notAList();
    offerRetryIn(load);
    return null;
  }
  return answer as T[];
}

/** A list area that the screen has left behind gets no button. */
function offerRetryIn(load: ListLoad): void {
  if (load.listArea.isConnected) offerRetry(load.listArea, () => load.again(), load.signal);
}
