// Addresses of the legal pages on the web site, opened outside the app.

/** The web site that serves the legal pages; no trailing "/". */
export const WEB_ORIGIN = 'https://kalvoro.sa';

// The stored language preference ends up in a path: only the two known codes may go there.
function pageLanguage(languageCode: string): 'en' | 'ar' {
  return languageCode === 'ar' ? 'ar' : 'en';
}

function legalUrl(languageCode: string, page: string): string {
  return `${WEB_ORIGIN}/${pageLanguage(languageCode)}/${page}`;
}

export function termsUrl(languageCode: string): string {
  return legalUrl(languageCode, 'terms');
}

export function privacyUrl(languageCode: string): string {
  return legalUrl(languageCode, 'privacy');
}

export function accountDeletionUrl(languageCode: string): string {
  return legalUrl(languageCode, 'delete-account');
}
