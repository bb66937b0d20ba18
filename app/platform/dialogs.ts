import type { Dialogs } from './ports';

export const GENERIC_ERROR_TITLE = 'Error';
export const GENERIC_ERROR_TEXT = 'An unexpected error occurred. please try again';

/** What a screen shows when a reply is not status 200 or a request fails. */
export function showGenericError(dialogs: Dialogs): void {
  dialogs.alert(GENERIC_ERROR_TEXT, GENERIC_ERROR_TITLE);
}
