/** A file on the device that a multipart body streams, never reading it into memory. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type MultipartField = { name: string; value: string } | { name: string; file: FilePart };

export type HttpBody =
  | { kind: 'multipart'; fields: MultipartField[] }
  | { kind: 'form'; fields: [string, string][] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  signal?: AbortSignal;
  /** Called as the body goes out; only multipart bodies report it. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text, whatever the status. */
  text: string;
}

export interface HttpClient {
  /** Resolves with any status; rejects only when no answer arrived (offline, aborted, dropped). */
  send(request: HttpRequest): Promise<HttpResponse>;
}
