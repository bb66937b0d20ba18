// The chat hub's methods. Membership of an appointment's chat is checked against the database
// on every call: its client, and the therapist who serves it.
import type { Deps } from '../deps';
import type { SessionUser } from '../auth';
import { isValidText, parseId } from '../request';
import { MAX_CHAT_MESSAGE_LENGTH } from '../../shared/rules';

export const HUB_NAME = 'ChatHub';
export const PAGE_SIZE = 10;
export const MAX_MESSAGE_LENGTH = MAX_CHAT_MESSAGE_LENGTH;
const MAX_GROUPS_PER_JOIN = 500;

/** A refusal the caller sees as a hub error. */
export class HubError extends Error {}

export interface HubCaller {
  user: SessionUser;
  join(group: string): void;
  /** A client event to the calling connection only. */
  toCaller(method: string, args: unknown[]): void;
  /**
   * A new message to every connection in its chat's group, on this instance and the others, and to
   * the caller even when it has not joined it; each recipient's copy is made by `receivedMessageFor`.
   */
  toChatAndCaller(message: GroupChatMessage): void;
}

export const groupOf = (idAppointment: number) => `appointment:${idAppointment}`;

export interface ChatMessage {
  id_message_nb: number;
  idAppointment: number;
  senderName: string;
  Message: string;
  localChatID: number | null;
  date_dt: string;
}

/** A new chat message as it travels to the group: what each recipient's copy is made from. */
export interface GroupChatMessage {
  idAppointment: number;
  localChatID: number | null;
  Message: string;
  id_message_nb: number;
  senderId: number;
  /** The stored sender name. */
  senderName: string;
}

type Method = (caller: HubCaller, args: unknown[]) => Promise<unknown>;

/**
 * The name a message is shown under: to its own sender the name the sender logged in with, so an
 * app comparing names exactly knows its own messages whatever letter case was typed; to everyone
 * else the stored one.
 */
const senderNameFor = (recipient: SessionUser, senderId: number, storedName: string) =>
  recipient.id === senderId ? recipient.loginName : storedName;

/** An appointment id from a hub argument: a positive integer, as a number or decimal text. */
/** The "receiveMessage" argument one recipient gets. */
export const receivedMessageFor = (m: GroupChatMessage, recipient: SessionUser) => ({
  idAppointment: m.idAppointment,
  localChatID: m.localChatID,
  senderName: senderNameFor(recipient, m.senderId, m.senderName),
  Message: m.Message,
  id_message_nb: m.id_message_nb,
});

function appointmentId(v: unknown): number {
  const id = parseId(v);
  if (id === null) throw new HubError('The appointment id is invalid.');
  return id;
}

const sqlTime = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

export function chatHubMethods({ store, now }: Deps): Record<string, Method> {
  const sql = store.sql;
  const MESSAGE = {
    id: 'int',
    sender_user_id: 'int',
    sender_name: 'text',
    message: 'text',
    local_chat_id: 'int?',
    created_at: 'text',
  } as const;
  const page = (id: number, cursor: number) =>
    cursor === 0
      ? sql.all(
          `SELECT id, sender_user_id, sender_name, message, local_chat_id, created_at FROM chat_messages
           WHERE idf_appointment_nb = ? ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
          [id],
          MESSAGE,
        )
      : sql.all(
          `SELECT id, sender_user_id, sender_name, message, local_chat_id, created_at FROM chat_messages
           WHERE idf_appointment_nb = ? AND id < ? ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
          [id, cursor],
          MESSAGE,
        );
  const firstId = async (id: number) =>
    (
      await sql.get('SELECT MIN(id) AS id FROM chat_messages WHERE idf_appointment_nb = ?', [id], {
        id: 'int?',
      })
    )?.id ?? null;

  const isMember = async (user: SessionUser, id: number) =>
    (await sql.get(
      `SELECT 1 AS found FROM appointments a JOIN therapists t ON t.id_therapist_nb = a.therapist_id
       WHERE a.id_appointment_nb = ? AND (a.client_id = ? OR t.user_id = ?)`,
      [id, user.id, user.id],
      { found: 'int' },
    )) !== undefined;
  const requireMember = async (user: SessionUser, id: number) => {
    if (!(await isMember(user, id))) throw new HubError('You are not a member of this chat.');
  };

  return {
    // joins the groups of the caller's own appointments and quietly skips the others
    async jointogroups(caller, [ids]) {
      if (!Array.isArray(ids)) throw new HubError('A list of appointment ids is expected.');
      const joined: string[] = [];
      for (const raw of ids.slice(0, MAX_GROUPS_PER_JOIN)) {
        let id: number;
        try {
          id = appointmentId(raw);
        } catch {
          continue;
        }
        if (!(await isMember(caller.user, id))) continue;
        caller.join(groupOf(id));
        joined.push(String(id));
      }
      caller.toCaller('joinedToGroups', [joined]);
      return undefined;
    },

    // History, newest page first, each page oldest first. The cursor is a message id:
    // 0 asks for the newest page, N for the page just before message N.
    // lastRecieved is the id of the oldest message on the page (the cursor of the next
    // older page) and totalMessages the id of the chat's very first message, so
    // lastRecieved > totalMessages holds exactly while older messages exist.
    // The user-name argument is not trusted for anything; the connection's user is.
    async recievemessages(caller, [idArg, cursorArg]) {
      const id = appointmentId(idArg);
      const cursor =
        typeof cursorArg === 'number' ? cursorArg : typeof cursorArg === 'string' ? Number(cursorArg) : NaN;
      if (!Number.isSafeInteger(cursor) || cursor < 0) throw new HubError('The page cursor is invalid.');
      await requireMember(caller.user, id);
      const rows = await page(id, cursor);
      rows.reverse();
      const first = (await firstId(id)) ?? 0;
      const list: ChatMessage[] = rows.map((r) => ({
        id_message_nb: r.id,
        idAppointment: id,
        senderName: senderNameFor(caller.user, r.sender_user_id, r.sender_name),
        Message: r.message,
        localChatID: r.local_chat_id,
        date_dt: r.created_at.replace(' ', 'T'),
      }));
      return {
        listVemomessage: list,
        lastRecieved: rows.length ? rows[0].id : 0,
        totalMessages: rows.length ? first : 0,
      };
    },

    // stored and delivered under the authenticated sender's name, whatever name the client passes
    async send(caller, [idArg, message, , localChatID, kind]) {
      const id = appointmentId(idArg);
      if (typeof message !== 'string' || message.length === 0)
        throw new HubError('A message text is expected.');
      if (!isValidText(message)) throw new HubError('A message must be plain text.');
      if (message.length > MAX_MESSAGE_LENGTH) {
        throw new HubError(`A message may hold at most ${MAX_MESSAGE_LENGTH} characters.`);
      }
      if (kind !== undefined && kind !== null && kind !== 'msg') throw new HubError('Unknown message kind.');
      let local: number | null = null;
      if (localChatID !== undefined && localChatID !== null) {
        if (typeof localChatID !== 'number' || !Number.isSafeInteger(localChatID)) {
          throw new HubError('The local message number is invalid.');
        }
        local = localChatID;
      }
      await requireMember(caller.user, id);
      const stored = await sql.get(
        `INSERT INTO chat_messages (idf_appointment_nb, sender_user_id, sender_name, message, local_chat_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [id, caller.user.id, caller.user.username, message, local, sqlTime(now())],
        { id: 'int' },
      );
      if (!stored) throw new Error('the message was stored without an id');
      // the message's id lets a client that reloads history tell what it already shows
      caller.toChatAndCaller({
        idAppointment: id,
        localChatID: local,
        Message: message,
        id_message_nb: stored.id,
        senderId: caller.user.id,
        senderName: caller.user.username,
      });
      return undefined;
    },
  };
}
