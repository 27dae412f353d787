import type { Page } from 'playwright-core';

type AnswersWindow = Window & { __apiAnswers: { asked: number; done: number } };

/**
 * An init script that counts the page's API requests and those done: answered and read, or
 * failed. One counts one task later, once the code awaiting it has made its next request.
 */
export function countApiAnswers(): void {
  const counts = { asked: 0, done: 0 };
  (window as unknown as AnswersWindow).__apiAnswers = counts;
  const isApi = (url: string) => new URL(url, location.href).pathname.startsWith('/api/');
  const fetch = window.fetch.bind(window);
  const answered = () => setTimeout(() => (counts.done += 1), 0);
  window.fetch = (input, init) => {
    const request = fetch(input, init);
    if (isApi(input instanceof Request ? input.url : String(input))) {
      counts.asked += 1;
      // A request that gets no answer (aborted, no network) is done as well.
      request.catch(answered);
    }
    return request;
  };
  // The app reads an answer as a stream of its body, or as text, or a picture as its bytes.
  // The stream is read through one that tells when it has ended, failed or been cancelled.
  const bodyOf = Object.getOwnPropertyDescriptor(Response.prototype, 'body')?.get as (this: Response) => ReadableStream<Uint8Array> | null;
  const bodies = new WeakMap<Response, ReadableStream<Uint8Array> | null>();
  Object.defineProperty(Response.prototype, 'body', {
    configurable: true,
    get(this: Response) {
      const body = bodyOf.call(this);
      if (!body || !isApi(this.url)) return body;
      if (!bodies.has(this)) {
        const source = body.getReader();
        bodies.set(this, new ReadableStream<Uint8Array>({
          async pull(controller) {
            try {
              const { done, value } = await source.read();
              if (done) {
                controller.close();
                answered();
              } else {
                controller.enqueue(value);
              }
            } catch (error) {
              controller.error(error);
              answered();
            }
          },
          cancel(reason) {
            answered();
            return source.cancel(reason);
          },
        }));
      }
      return bodies.get(this) ?? null;
    },
  });
  for (const reader of ['text', 'arrayBuffer'] as const) {
    const read = Response.prototype[reader] as (this: Response) => Promise<unknown>;
    Object.assign(Response.prototype, {
      [reader](this: Response) {
        const body = read.call(this);
        if (isApi(this.url)) void body.finally(answered).catch(() => {});
        return body;
      },
    });
  }
}

/**
 * Resolves once every API request the page has made is done and none has followed: the
 * server has then seen everything the page asks for on the answers it got.
 */
export function apiSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const { asked, done } = (window as unknown as AnswersWindow).__apiAnswers;
    return asked === done;
  });
}
