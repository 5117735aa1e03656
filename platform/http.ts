import type { HttpClient, HttpRequest } from './http.types';
import { sendWithFetch, sendWithXhr } from './httpTransport';

export type * from './http.types';
export { HttpAbortError } from './httpErrors';

// React Native's FormData takes { uri, name, type } for a file part; the native
// networking layer then streams the file from disk, so a large recording never
// passes through JavaScript memory.
function formDataOf(request: HttpRequest): FormData {
  const form = new FormData();
  if (request.body?.kind !== 'multipart') return form;
  for (const field of request.body.fields) {
    if ('file' in field) {
      const { uri, name, type } = field.file;
      form.append(field.name, { uri, name, type } as unknown as Blob);
    } else {
      form.append(field.name, field.value);
    }
  }
  return form;
}

export const http: HttpClient = {
  send(request) {
    return request.body?.kind === 'multipart' ? sendWithXhr(request, formDataOf(request)) : sendWithFetch(request);
  },
};
