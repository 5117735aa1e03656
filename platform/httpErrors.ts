/**
 * Gives both transports one error for an aborted request, recognisable by class or by the name
 * "AbortError".
 */
export class HttpAbortError extends Error {
  constructor() {
    super('The request was aborted');
    this.name = 'AbortError';
  }
}
