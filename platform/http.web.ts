import type { HttpClient, HttpRequest } from './http.types';
import { sendWithFetch, sendWithXhr } from './httpTransport';
import { getBlob } from './webFileStore';

export type * from './http.types';
export { HttpAbortError } from './httpErrors';

// In the browser a file part is the Blob kept by the browser file system; the
// browser streams it from there rather than copying it into a string.
async function formDataOf(request: HttpRequest): Promise<FormData> {
  const form = new FormData();
  if (request.body?.kind !== 'multipart') return form;
  for (const field of request.body.fields) {
    if ('file' in field) {
      const blob = await getBlob(field.file.uri);
      form.append(field.name, new File([blob], field.file.name, { type: field.file.type }));
    } else {
      form.append(field.name, field.value);
    }
  }
  return form;
}

export const http: HttpClient = {
  async send(request) {
    if (request.body?.kind !== 'multipart') return sendWithFetch(request);
    return sendWithXhr(request, await formDataOf(request));
  },
};
