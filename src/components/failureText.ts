import { errorText, isNetworkError } from '../api/index.ts';

/** The texts `failureText` needs; `S` provides it. */
export interface FailureTexts {
  readonly errorOffline: string;
}

/**
 * The one way a screen turns a failure into words: a failure to reach the service reads as the
 * localised offline text, any other failure as its own message.
 */
export function failureText(error: unknown, texts: FailureTexts): string {
  return isNetworkError(error) ? texts.errorOffline : errorText(error);
}
