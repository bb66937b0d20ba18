import { isRecord, member, textOf } from './read';

/** The profile as the service reports it; missing members read as empty. */
export interface UserData {
  username: string;
  firstname: string;
  lastname: string;
  phonenumber: string;
}

/** The reply's `userData`, or null when the reply has none. */
export function decodeUserData(body: unknown): UserData | null {
  const u = member(body, 'userData');
  if (!isRecord(u)) return null;
  return {
    username: textOf(u, 'username'),
    firstname: textOf(u, 'firstname'),
    lastname: textOf(u, 'lastname'),
    phonenumber: textOf(u, 'phonenumber'),
  };
}
