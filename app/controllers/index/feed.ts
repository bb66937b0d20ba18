// The shell's copy of the client's upcoming appointments: it decides which chats exist and
// which groups the hub connection joins.
import type { AppContext } from '../../context';
import { listOf, textOf, type Row } from '../../services/read';
import { Chats, newChat } from './chats';

export abstract class Feed extends Chats {
  myAppointmentsIndex: Row[] = [];

  // a reply to an older load, or one that comes after a logout, must not rebuild the chats
  private readonly loads: () => { seq: number };

  protected constructor(ctx: AppContext) {
    super(ctx);
    const loads = { seq: 0 };
    this.loads = () => loads;
  }

  async loadmyAppointments(): Promise<void> {
    this.chats = [];
    const seq = ++this.loads().seq;
    const res = await this.ctx.services.appointmentService.GET_MyAppointments();
    if (seq !== this.loads().seq) return;
    if (res.status !== 200) {
      this.ctx.log.debug('err');
      return;
    }
    const rows = listOf(res.data, 'listCurrentAndCommingAppointments');
    this.ctx.log.debug(rows);
    this.myAppointmentsIndex = rows;
    const chats = [];
    for (const row of rows) {
      const id = row.id_appointment_nb;
      if (typeof id !== 'number' || !Number.isFinite(id)) continue;
      chats.push(newChat(id, textOf(row, 'therapistName_vc'), textOf(row, 'therapistUserName_vc')));
    }
    this.chats = chats;
    await this.keepConnected();
  }

  /** "startChat" from the appointments list: open the panel on that appointment. */
  startChat(record?: Record<string, unknown>): void {
    this.ctx.log.debug('start chat from appointsments window');
    const idx = record?.idx;
    if (typeof idx !== 'number' || !Number.isFinite(idx) || idx < 0) return;
    this.currentChatIdx = idx;
    this.recieveMessages(idx, 0, this.userName());
  }

  /** A new booking: reload, and restart the connection so the new appointment's group is joined. */
  raiseNewAppointment(): void {
    void this.loadmyAppointments();
    this.stopConnection();
  }

  /** The session ended: the next client gets a fresh connection and chats of its own. */
  protected sessionEnded(): void {
    this.loads().seq++;
    this.myAppointmentsIndex = [];
    this.chats = [];
    this.currentChatIdx = -1;
    this.messageText = '';
    this.stopConnection();
  }
}
