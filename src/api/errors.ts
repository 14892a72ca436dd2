import type { JsonObject } from './json.ts';

/**
 * Which of the app's own fixed messages a failure carries. These are written here in English; a
 * screen puts them into the customer's language. A message the service sent has none.
 */
export type OwnMessage = 'httpStatus' | 'invalidResponse' | 'missingToken' | 'notFound';

/** The one failure type of service calls. Its text form is its message alone. */
export class ApiException extends Error {
  readonly code: string;
  readonly status: number | null;
  readonly details: JsonObject | null;
  /** Set when the message is one of the app's own rather than the service's. */
  readonly own: OwnMessage | null;

  constructor(
    code: string,
    message: string,
    status: number | null = null,
    details: JsonObject | null = null,
    own: OwnMessage | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
    this.details = details;
    this.own = own;
  }

  /** Status 401 with any code, or code "UNAUTHENTICATED" with any status. */
  get isAuthenticationError(): boolean {
    return this.status === 401 || this.code === 'UNAUTHENTICATED';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * An answer that does not have the shape an operation requires. Not an ApiException: the service
 * answered, but with something we cannot read. The message names the record, the key and the fault,
 * e.g. "Store.rating.count: expected an integer, got 12.0".
 */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of any failure, as screens show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The client's own failure when the service did not answer: a transport failure. */
export function connectionFailure(): ApiException {
  return new ApiException('NETWORK', 'Cannot reach the server');
}

/** The client's own failure when the service did not answer in time. */
export function timeoutFailure(): ApiException {
  return new ApiException('NETWORK', 'Server request timed out');
}

/**
 * True for a failure to reach the service (time-out or transport), which only the client makes: it
 * carries no status. An error answer of the service's own with the code "NETWORK" has its status,
 * and its message is shown as sent. After sending, such a failure leaves the outcome unknown: the
 * service may have done what was asked.
 */
export function isNetworkError(e: unknown): boolean {
  return e instanceof ApiException && e.code === 'NETWORK' && e.status === null;
}
