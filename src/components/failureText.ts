import type { OwnMessage } from '../api/index.ts';
import { ApiException, RecordFormatError, errorText, isNetworkError } from '../api/index.ts';

/** The texts `failureText` needs; `S` provides it. */
export interface FailureTexts {
  readonly isAr: boolean;
  readonly errorOffline: string;
  readonly invalidResponse: string;
  readonly missingToken: string;
  readonly notFound: string;
  readonly unreadableAnswer: string;
  readonly deviceFailure: string;
  httpStatus(status: number): string;
}

/** The longest failure text a screen or toast draws, the "…" included. */
export const MAX_FAILURE_TEXT = 300;

/**
 * The one way a screen turns a failure into words: a failure to reach the service (which the client
 * makes itself) reads as the localised offline text, the app's other own messages in the customer's
 * language, and a message the service sent as sent, cut to MAX_FAILURE_TEXT characters: a service
 * may send a message of any size.
 */
export function failureText(error: unknown, texts: FailureTexts): string {
  if (isNetworkError(error)) return texts.errorOffline;
  if (error instanceof ApiException && error.own !== null) return ownText(error.own, error.status, texts);
  // Any other failure is the app's own, described in English (a record's names the key it could not
  // read, which helps a report); Arabic gets a sentence.
  if (!(error instanceof ApiException) && texts.isAr) {
    return error instanceof RecordFormatError ? texts.unreadableAnswer : texts.deviceFailure;
  }
  return boundedText(errorText(error));
}

function ownText(own: OwnMessage, status: number | null, texts: FailureTexts): string {
  switch (own) {
    case 'httpStatus':
      return status === null ? texts.unreadableAnswer : texts.httpStatus(status);
    case 'invalidResponse':
      return texts.invalidResponse;
    case 'missingToken':
      return texts.missingToken;
    case 'notFound':
      return texts.notFound;
  }
}

/** `text`, or its start and "…" in MAX_FAILURE_TEXT characters; a character pair is not split. */
export function boundedText(text: string): string {
  if (text.length <= MAX_FAILURE_TEXT) return text;
  let end = MAX_FAILURE_TEXT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/**
 * A message kept by a screen until its next attempt: the failure itself, or the words of a refusal
 * made here. It is put into words as it is drawn, so a language switch reaches it too.
 */
export type Shown<T extends FailureTexts> =
  { readonly failure: unknown } | { readonly say: (texts: T) => string };

/** The words of a kept message, in the language of `texts`. */
export function shownText<T extends FailureTexts>(shown: Shown<T>, texts: T): string {
  return 'failure' in shown ? failureText(shown.failure, texts) : shown.say(texts);
}
