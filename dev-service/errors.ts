// The one failure type of the service: every rule broken becomes an answer with a status and a code.

export type Details = Record<string, unknown>;

export class ServiceError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 409 | 413 | 415 | 422 | 429 | 500,
    readonly code: string,
    message: string,
    readonly details?: Details,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string, details?: Details): ServiceError =>
  new ServiceError(400, 'INVALID_REQUEST', message, details);

export const notFound = (message = 'Not found'): ServiceError => new ServiceError(404, 'NOT_FOUND', message);

export const unprocessable = (code: string, message: string, details?: Details): ServiceError =>
  new ServiceError(422, code, message, details);

export const unauthenticated = (message = 'Sign in to continue'): ServiceError =>
  new ServiceError(401, 'UNAUTHENTICATED', message);
