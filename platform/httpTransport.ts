// The request plumbing that the phone and the browser share: fetch for plain
// requests, XMLHttpRequest for multipart bodies because only it reports upload
// progress. Each binding decides how a file part becomes a FormData entry.
import type { HttpRequest, HttpResponse } from './http.types';
import { HttpAbortError } from './httpErrors';

/** application/x-www-form-urlencoded, as browsers write it ("+" for spaces). */
export function encodeFormBody(fields: [string, string][]): string {
  const params = new URLSearchParams();
  // Appending keeps repeated names in order: [["a", "1 2"], ["a", "3"]] becomes "a=1+2&a=3".
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  // A copy, so that setting Content-Type below does not change the caller's own headers object.
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body: string | undefined;
  if (request.body?.kind === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = encodeFormBody(request.body.fields);
  }
  try {
    const response = await fetch(request.url, { method: request.method, headers, body, signal: request.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    // The signal decides, not the error's type: a failure while connecting or while reading the
    // body counts as an abort once the signal has fired.
    if (request.signal?.aborted) throw new HttpAbortError();
    throw error;
  }
}

export function sendWithXhr(request: HttpRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so the listener added below
    // would never run.
    if (request.signal?.aborted) {
      reject(new HttpAbortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const onAbort = () => {
      xhr.abort();
      // When xhr.abort() fires onabort, that handler has already settled the promise and this call
      // does nothing.
      finish(() => reject(new HttpAbortError()));
    };
    // The first outcome wins and later ones are dropped. Removing the listener keeps a signal that
    // outlives the request from holding on to it.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      request.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    request.signal?.addEventListener('abort', onAbort);
    // Headers can only be set after open; setRequestHeader throws before it.
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    if (request.onUploadProgress && xhr.upload) {
      const report = request.onUploadProgress;
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) report(event.loaded, event.total);
      };
    }
    // load fires for any HTTP status, so a 404 or 500 resolves here too.
    xhr.onload = () => finish(() => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') }));
    xhr.onerror = () => finish(() => reject(new Error('Network request failed')));
    xhr.ontimeout = () => finish(() => reject(new Error('Network request timed out')));
    xhr.onabort = () => finish(() => reject(new HttpAbortError()));
    xhr.send(form);
  });
}
