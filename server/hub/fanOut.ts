// Chat messages between instances of the service: each instance publishes the messages sent
// through it and delivers the others' to the members connected to it.
import type { GroupChatMessage } from './chatHub';

export const GROUP_CHANNEL = 'vemo:hub:chat';

export const encodeGroupMessage = (from: string, message: GroupChatMessage) =>
  JSON.stringify({ from, message });

const int = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const text = (v: unknown): v is string => typeof v === 'string';

/** A message another instance published, or null for anything else on the channel. */
export function decodeGroupMessage(raw: string): { from: string; message: GroupChatMessage } | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { from, message: m } = v as { from?: unknown; message?: Record<string, unknown> };
  if (!text(from) || !m || typeof m !== 'object') return null;
  if (!int(m.idAppointment) || !int(m.id_message_nb) || !int(m.senderId)) return null;
  if (!text(m.Message) || !text(m.senderName) || !(m.localChatID === null || int(m.localChatID))) return null;
  return {
    from,
    message: {
      idAppointment: m.idAppointment,
      localChatID: m.localChatID,
      Message: m.Message,
      id_message_nb: m.id_message_nb,
      senderId: m.senderId,
      senderName: m.senderName,
    },
  };
}
