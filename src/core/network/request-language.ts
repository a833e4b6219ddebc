/** The two languages the app speaks, as their language codes. */
export type RequestLanguage = 'en' | 'zh';

let current: RequestLanguage = 'en';

/**
 * The language the user reads the app in. Every request carries it as "Accept-Language", so
 * that the server's own messages (shown in toasts and dialogs) come in the same language as
 * the screen around them. The app's localisation sets it at start and after each change.
 */
export function setRequestLanguage(language: RequestLanguage): void {
  current = language;
}

export function requestLanguage(): RequestLanguage {
  return current;
}
