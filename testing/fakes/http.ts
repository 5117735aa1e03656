/*
 * Records each request, then passes it to a delegate client, answers it from a handler, or fails
 * it when neither is set. Setting one of the two clears the other, so the latest choice decides.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http.types';
import { HttpAbortError } from '../../platform/httpErrors';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface HttpFake extends HttpClient {
  readonly requests: HttpRequest[];
  /** Answers every request with the handler; without one, requests fail as if offline. */
  respondWith(handler: Handler): void;
  /** Hands requests to another client, such as the Node client that talks to a real server. */
  delegateTo(client: HttpClient): void;
  reset(): void;
}

export function createHttpFake(): HttpFake {
  const requests: HttpRequest[] = [];
  let handler: Handler | null = null;
  let delegate: HttpClient | null = null;
  return {
    requests,
    respondWith(next) {
      handler = next;
      delegate = null;
    },
    delegateTo(client) {
      delegate = client;
      handler = null;
    },
    async send(request) {
      requests.push(request);
      // The delegate gets the request before the abort check, so handling the signal is left to
      // it.
      if (delegate) return delegate.send(request);
      if (request.signal?.aborted) throw new HttpAbortError();
      if (!handler) throw new Error('Network request failed');
      const answer = handler(request);
      if (!(answer instanceof Promise) || !request.signal) return answer;
      const signal = request.signal;
      return new Promise<HttpResponse>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new HttpAbortError()));
        // Whichever comes first, abort or answer, settles the promise; the later one has no
        // effect. The handler's own work is not stopped.
        answer.then(resolve, reject);
      });
    },
    reset() {
      requests.length = 0;
      handler = null;
      delegate = null;
    },
  };
}
