// Message records are held shallow: each is a plain object the view never observes inside, and a
// change replaces the record in its list, so only that row is drawn again.
import { markRaw } from 'vue';
import type { MessageRecord } from './shellTypes';

let lastRowKey = 0;

type RecordFields = Omit<MessageRecord, 'rowKey' | 'sending' | 'error' | 'sendok'> &
  Partial<Pick<MessageRecord, 'sending' | 'error' | 'sendok'>>;

/** A new record with a row key of its own for the run; flags not given are clear. */
export function messageRecord(fields: RecordFields): MessageRecord {
  return markRaw({ sending: false, error: false, sendok: false, ...fields, rowKey: ++lastRowKey });
}

type Changeable = Partial<Pick<MessageRecord, 'sending' | 'error' | 'sendok' | 'id_message_nb'>>;

/** Replaces the record at a position by a copy with the changes; it keeps its row key. */
export function changeAt(list: MessageRecord[], index: number, changes: Changeable): void {
  list[index] = markRaw({ ...list[index], ...changes });
}
