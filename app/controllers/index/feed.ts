// The shell's copy of the client's upcoming appointments: it decides which chats exist and
// which groups the hub link joins.
import type { AppContext } from '../../context';
import type { MyAppointment } from '../../services/appointmentService.decode';
import type { FeedEntry } from './shellTypes';

export class Feed {
  myAppointmentsIndex: MyAppointment[] = [];

  // a reply to an older load, or one that comes after a logout, must not rebuild the chats
  private seq = 0;

  constructor(private readonly ctx: Pick<AppContext, 'services' | 'log'>) {}

  /** Loads the list; on success it is kept and one entry per appointment comes back, else null. */
  async load(): Promise<FeedEntry[] | null> {
    const seq = ++this.seq;
    const res = await this.ctx.services.appointmentService.GET_MyAppointments();
    if (seq !== this.seq) return null;
    if (res.status !== 200) {
      this.ctx.log.debug('err');
      return null;
    }
    const rows = res.data;
    this.ctx.log.debug(rows);
    this.myAppointmentsIndex = rows;
    const entries: FeedEntry[] = [];
    for (const row of rows) {
      if (row.id === null) continue;
      entries.push({
        idx: row.id,
        therapistName: row.therapistName,
        therapistUserName: row.therapistUserName,
      });
    }
    return entries;
  }

  /** Ids of the appointments, as decimal text, in the list's order. */
  groupIds(): string[] {
    return this.myAppointmentsIndex.flatMap((row) => (row.id === null ? [] : [String(row.id)]));
  }

  /** The session ended: the list goes, and a load still on its way is ignored. */
  forget(): void {
    this.seq++;
    this.myAppointmentsIndex = [];
  }
}
