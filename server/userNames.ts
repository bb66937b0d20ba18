// User names are stored and looked up in Unicode NFKC form, so lookalike compatibility
// characters (full-width letters, ligatures, other spaces) cannot make a second name that reads
// like an existing one.
import { isPrintable } from './request';

export const USER_NAME_MAX = 30;

export const normalizeUserName = (name: string) => name.normalize('NFKC');

/** Names with the same key are the same name (the database compares ASCII letters caselessly too). */
export const userNameKey = (name: string) => normalizeUserName(name).toLowerCase();

/** What is wrong with a user name a client chose, or null. */
export function userNameProblem(name: string): string | null {
  if (!name) return 'The User name field is required.';
  if (name.length > USER_NAME_MAX) return `The User name must be at most ${USER_NAME_MAX} characters long.`;
  if (!isPrintable(name)) return 'The User name may only hold printable characters.';
  // the name also names the profile photo's address, which must not reach into another folder
  if (/[/\\]/.test(name)) return 'The User name may not hold "/" or "\\".';
  return null;
}
