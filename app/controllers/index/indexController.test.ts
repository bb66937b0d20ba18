/*
 * Drives the app's shell as a whole against a fake hub, fake HTTP replies and a hand-moved clock,
 * then checks what the hub was asked and what the chats show. Most cases follow one path: setup
 * logs a user in and starts the shell, an enterMain event loads the appointment feed, the reply
 * starts the hub connection, and the confirmed join makes the link operable. Hub replies and timer
 * steps are released by hand, and settle lets pending promises run in between, so the order of
 * those calls decides which race a case covers. Shown rows are reduced to small arrays for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { decodeMyAppointments } from '../../services/appointmentService.decode';
import { AUTH_STORAGE_KEY } from '../../services/authService';
import { fakeContext, settle } from '../../testing/fakeContext';
import { HubState } from '../../platform/hub';
import { FakeHub } from '../../testing/fakeHub';
import { HUB_LOG } from './hubLink';
import type { ChatRecord, ChatRow } from './shellTypes';
import { IndexController, RAISE_DELAY_MS } from './indexController';

const FEED = 'api/myappointment/getMyAppointments';
/**
 * Both the session's user name and the senderName of the client's own messages. The tests rely on
 * the two being equal: a hub message bearing this name acknowledges a sent row, while another name
 * is shown as a new incoming row.
 */
const ME = 'me@vemo.test';
const row = (id: number, therapist: string) => ({ id_appointment_nb: id, therapistName_vc: therapist });

function logIn(ctx: ReturnType<typeof fakeContext>, userName = ME, token = 'T-1') {
  ctx.storage.set(
    AUTH_STORAGE_KEY,
    JSON.stringify({ token, userName, refreshToken: '', useRefreshTokens: false }),
  );
  // Must come after the storage write: the session reaches the auth service only through the
  // stored record, so a call made earlier would find no token, and keepConnected returns without
  // starting when there is none.
  ctx.auth.fillAuthData();
}

/**
 * Builds a logged-in shell with a two-appointment feed but sends no event, so nothing is loaded or
 * connected until the test asks. One FakeHub is handed out for the whole test, so its start, stop
 * and invoke records add up across restarts.
 */
function setup(rows: unknown[] = [row(11, 'Anna Smith'), row(12, 'Ben Lee')], asPage = false) {
  const hub = new FakeHub();
  const ctx = fakeContext({ platform: { hub: async () => hub } });
  logIn(ctx);
  ctx.fakeHttp.on(FEED, { status: 200, body: { listCurrentAndCommingAppointments: rows } });
  // the app makes the shell reactive, as a page does its controller
  const shell = asPage ? (reactive(new IndexController(ctx)) as IndexController) : new IndexController(ctx);
  shell.start();
  const lines = () => ctx.logs.map((l) => l[0]);
  return { hub, ctx, shell, lines };
}

/** enterMain, the start succeeds and the hub confirms the join. */
async function operable(s: ReturnType<typeof setup>) {
  // Each settle is needed: the first lets the feed reply arrive and the hub start get called, the
  // second lets the resolved start go on to invoke the join. Only then does the hub's confirmation
  // set joinedToGroups, the second half of what operable() requires.
  s.ctx.events.send('enterMain');
  await settle();
  s.hub.connect();
  await settle();
  s.hub.emit('joinedToGroups', 'ok');
}

/** What a row shows: its text (or "Load More" with its cursor), whose it is, and its mark. */
const look = (r: ChatRow) =>
  r.kind === 'more' ? ['Load More', r.cursor] : [r.text, r.kind, r.sender, r.delivery];
const shownIn = (chat: ChatRecord | undefined) => chat?.rows.map(look);

/** Sends texts to the chat on show, as typed. */
function sendAll(s: ReturnType<typeof setup>, ...texts: string[]) {
  for (const t of texts) {
    // Set anew for each text because a successful send empties the input. Messages take local
    // numbers in sending order from 1, so with 'm1' to 'm6' the number 5 in a hub reply means
    // 'm5'.
    s.shell.store.messageText = t;
    s.shell.store.send();
  }
}

describe('hub connection', () => {
  it('starts on the first feed load, joins the feed ids as text and is operable only once the join is confirmed', async () => {
    const s = setup();
    expect(s.shell.link.conecctionStatus).toBe(HubState.disconnected);
    s.ctx.events.send('enterMain');
    await settle();
    expect(s.shell.link.conecctionStatus).toBe(HubState.connecting);
    expect(s.hub.starts).toBe(1);
    s.hub.connect();
    await settle();
    expect(s.lines()).toContain(HUB_LOG.keepConnectedDone);
    // The brackets nest three deep: the list of calls, the arguments of one call, and its single
    // argument, which is the array of ids. The numeric feed ids 11 and 12 must go out as strings.
    expect(s.hub.invoked('joinToGroups').map((i) => i.args)).toEqual([[['11', '12']]]);
    // The state is already connected here, but operable() also needs joinedToGroups, which is set
    // by the hub's own report and not by the join call returning.
    expect(s.shell.link.operable()).toBe(false);
    s.hub.emit('joinedToGroups', 'ok');
    expect(s.shell.link.operable()).toBe(true);
    expect(s.lines()).toContain(HUB_LOG.joined);
  });

  it('leaves a running connection alone on a later feed load: chats rebuilt, nothing joined', async () => {
    const s = setup();
    await operable(s);
    s.ctx.fakeHttp.on(FEED, { status: 200, body: { listCurrentAndCommingAppointments: [row(30, 'Cleo')] } });
    s.ctx.events.send('enterMain');
    await settle();
    expect(s.shell.store.chats.map((c) => c.idx)).toEqual([30]);
    // The second feed load calls keepConnected again, which returns at its first check because the
    // state is not disconnected. The new appointment 30 is therefore shown as a chat without a
    // join of its own.
    expect(s.hub.starts).toBe(1);
    expect(s.hub.invoked('joinToGroups')).toHaveLength(1);
  });

  // Both ways back end in a change to connected, from reconnecting or from connecting, and that is
  // what triggers the sweep in the link. The second way starts the fake hub directly, so it does
  // not wait for the 5-second timer.
  it.each([
    ['a reconnect (2 → 1)', (h: FakeHub) => h.reconnect()],
    ['a new connection (0 → 1)', (h: FakeHub) => (h.drop(), h.start('T-1'), h.connect())],
  ])('after %s marks failed only the unconfirmed among the last four records', async (_, back) => {
    const s = setup();
    await operable(s);
    s.shell.store.changeSelection(11);
    sendAll(s, 'm1', 'm2', 'm3', 'm4', 'm5', 'm6');
    s.hub.emit('receiveMessage', { idAppointment: 11, localChatID: 5, senderName: ME, Message: 'm5' });
    back(s.hub);
    // With six messages the last four are m3 to m6. m5 was confirmed before the connection came
    // back, so the sweep fails m3, m4 and m6, while m1 and m2 lie outside the window and stay
    // 'sending'.
    expect(s.shell.store.chat(11)!.rows.map((r) => r.kind !== 'more' && r.delivery)).toEqual([
      'sending',
      'sending',
      'failed',
      'failed',
      'sent',
      'failed',
    ]);
  });

  it('restarts 5 s after a disconnection, again and again while starts fail, joining the feed held then', async () => {
    const s = setup();
    await operable(s);
    s.hub.drop();
    expect(s.shell.link.operable()).toBe(false);
    expect(s.lines()).toContain(HUB_LOG.disconnected);
    s.ctx.timers.advance(4999);
    await settle();
    expect(s.hub.starts).toBe(1);
    for (let attempt = 2; attempt <= 4; attempt++) {
      // 4999 ms have already passed since the drop, so 1 ms completes the first wait. Later
      // attempts each need a full 5000 ms, because the timer is armed afresh when a start fails.
      s.ctx.timers.advance(attempt === 2 ? 1 : 5000);
      await settle();
      expect(s.hub.starts).toBe(attempt);
      s.hub.failStart();
      await settle();
    }
    const count = (line: string) => s.lines().filter((l) => l === line).length;
    // The drop gives one disconnected line and the three failed starts one each, making 4. The
    // restart timer fired three times and three starts failed. A failure that armed the restart
    // twice would log more than 4.
    expect([
      count(HUB_LOG.disconnected),
      count(HUB_LOG.restartNow),
      count(HUB_LOG.keepConnectedFail),
    ]).toEqual([4, 3, 3]);
    // Replaces the held list while the restart timer is pending. The link asks for the group ids
    // only after a start succeeds, so the join must carry just '12' and not the ids known when the
    // connection dropped.
    s.shell.feed.myAppointmentsIndex = decodeMyAppointments({
      listCurrentAndCommingAppointments: [row(12, 'Ben Lee')],
    });
    s.ctx.timers.advance(5000);
    await settle();
    s.hub.connect();
    await settle();
    expect(s.hub.invoked('joinToGroups').at(-1)!.args).toEqual([['12']]);
  });

  it('a start that fails without the client ending it still restarts 5 s later', async () => {
    const s = setup();
    s.ctx.events.send('enterMain');
    await settle();
    // The start rejects while the state is still connecting. Without the link's own stop() the
    // state would never return to disconnected, and keepConnected would refuse each later attempt.
    s.hub.failStartQuietly();
    await settle();
    expect([s.shell.link.conecctionStatus, s.hub.stops]).toEqual([HubState.disconnected, 1]);
    s.ctx.timers.advance(5000);
    await settle();
    expect(s.hub.starts).toBe(2);
    s.hub.connect();
    await settle();
    s.hub.emit('joinedToGroups');
    expect(s.shell.link.operable()).toBe(true);
    // One line shows that the restart was armed once: after stopping the hub, the link files its
    // own disconnected report only if no restart timer is set yet.
    expect(s.lines().filter((l) => l === HUB_LOG.disconnected)).toHaveLength(1);
  });

  it('raisenewappointment reloads, stops, and the reply starts the connection once with the new list', async () => {
    const s = setup();
    await operable(s);
    s.ctx.fakeHttp.on(FEED, {
      status: 200,
      body: { listCurrentAndCommingAppointments: [row(11, 'A'), row(13, 'N')] },
    });
    const requestsBefore = s.ctx.fakeHttp.requests.length;
    s.ctx.events.send('raisenewappointment');
    // nothing while the confirmation slides in
    expect([s.hub.stops, s.ctx.fakeHttp.requests.length]).toEqual([0, requestsBefore]);
    s.ctx.timers.advance(RAISE_DELAY_MS);
    // The stop has to take effect before the feed reply arrives. The reply's keepConnected starts
    // only from the disconnected state, so with the old connection still up the new appointment 13
    // would not be joined.
    expect(s.hub.stops).toBe(1);
    await settle();
    expect(s.hub.starts).toBe(2);
    s.hub.connect();
    await settle();
    // Runs out the 5-second restart armed by a disconnection. It is not cancelled by the start
    // that the feed reply made, but when it fires keepConnected sees a connected state and
    // returns, so the count stays at 2.
    s.ctx.timers.advance(5000);
    await settle();
    expect(s.hub.starts).toBe(2);
    expect(s.hub.invoked('joinToGroups').at(-1)!.args).toEqual([['11', '13']]);
  });

  it('a failed feed load only logs: no chats, previous list kept, connection untouched', async () => {
    const s = setup();
    await operable(s);
    s.ctx.fakeHttp.on(FEED, { status: 500 });
    s.ctx.events.send('enterMain');
    await settle();
    expect(s.lines()).toContain('err');
    // The chats and the feed list part ways on a failure: the chats are emptied, yet ids 11 and 12
    // stay in the list, which is where a later join takes its group ids from.
    expect(s.shell.store.chats).toEqual([]);
    expect(s.shell.feed.myAppointmentsIndex.map((r) => r.id)).toEqual([11, 12]);
    expect([s.hub.starts, s.hub.stops]).toEqual([1, 0]);
  });

  it('logging out stops the connection and empties the chats; the next client starts afresh with its own groups', async () => {
    const s = setup();
    await operable(s);
    s.ctx.events.send('startChat', { idx: 11 });
    s.ctx.auth.logOut();
    expect(s.hub.stops).toBe(1);
    expect([s.shell.store.chats, s.shell.feed.myAppointmentsIndex, s.shell.store.currentChatIdx]).toEqual([
      [],
      [],
      -1,
    ]);
    // the restart finds no session and connects nothing
    s.ctx.timers.advance(5000);
    await settle();
    expect(s.hub.starts).toBe(1);

    logIn(s.ctx, 'other@vemo.test', 'T-2');
    s.ctx.fakeHttp.on(FEED, { status: 200, body: { listCurrentAndCommingAppointments: [row(40, 'Dee')] } });
    s.ctx.events.send('enterMain');
    await settle();
    s.hub.connect();
    await settle();
    // The token is read from the session at each start, not kept from the first one. The same hub
    // client serves both users, so the second start must carry 'T-2'.
    expect(s.hub.tokens).toEqual(['T-1', 'T-2']);
    expect(s.hub.invoked('joinToGroups').at(-1)!.args).toEqual([['40']]);
  });

  it('a logout while the reload after a booking waits: the ended session reloads nothing', async () => {
    const s = setup();
    await operable(s);
    const loads = s.ctx.fakeHttp.to(FEED).length;
    s.ctx.events.send('raisenewappointment');
    s.ctx.auth.logOut();
    s.ctx.timers.advance(RAISE_DELAY_MS);
    await settle();
    // The single stop is the one made by the logout. Had the delayed reload still run, it would
    // have added a second stop and one more feed request.
    expect([s.ctx.fakeHttp.to(FEED).length, s.hub.stops]).toEqual([loads, 1]);
  });

  it('a feed reply that comes after the logout builds nothing', async () => {
    const s = setup();
    s.ctx.events.send('enterMain');
    // Comes before any settle, so the feed request is out but its reply has not been handled. That
    // reply must then neither build chats nor reach keepConnected, hence zero starts.
    s.ctx.auth.logOut();
    await settle();
    expect(s.shell.store.chats).toEqual([]);
    expect(s.hub.starts).toBe(0);
  });
});

describe('the shell made reactive', () => {
  // A computed recalculates only when something it read changes through Vue's reactive proxy. A
  // hub report or timer callback that wrote to the raw object would leave the old value here, so
  // each expectation also proves that the write went through the proxy.
  it('lets the panel see what hub reports, timers and events change in the composed parts', async () => {
    const s = setup(undefined, true);
    // each concern in a computed of its own, so one part's change cannot refresh another's view
    const link = computed(() => [s.shell.link.conecctionStatus, s.shell.link.operable()]);
    const rows = computed(() => s.shell.store.chats.map((c) => c.rows.map(look)));
    await operable(s);
    expect([link.value, rows.value]).toEqual([
      [HubState.connected, true],
      [[], []],
    ]);
    s.ctx.events.send('startChat', { idx: 11 });
    s.shell.store.messageText = 'hello';
    s.shell.store.send();
    expect(rows.value[0]).toEqual([['hello', 'mine', ME, 'sending']]);
    s.hub.reconnect();
    expect(rows.value[0]).toEqual([['hello', 'mine', ME, 'failed']]);
    s.hub.emit('receiveMessage', { idAppointment: 11, localChatID: 1, senderName: ME, Message: 'hello' });
    s.hub.emit('receiveMessage', { idAppointment: 11, senderName: 'Anna Smith', Message: 'hi' });
    expect(rows.value[0]).toEqual([
      ['hello', 'mine', ME, 'sent'],
      ['hi', 'theirs', 'Anna Smith', null],
    ]);
    s.hub.drop();
    // 4 is the disconnected state and 0 below is connecting. The second value stays false after
    // the restart because the disconnected report cleared joinedToGroups and no new join is
    // confirmed yet.
    expect(link.value).toEqual([4, false]);
    s.ctx.timers.advance(5000);
    await settle();
    expect(link.value).toEqual([0, false]);
  });
});

describe('chats', () => {
  it('sends the typed text (blanks too) and nothing for an empty input or while not operable', async () => {
    const s = setup();
    s.ctx.events.send('enterMain');
    await settle();
    s.shell.store.currentChatIdx = 11;
    s.shell.store.messageText = 'too early';
    s.shell.store.send();
    expect(s.hub.invoked('send')).toEqual([]);
    s.hub.connect();
    await settle();
    s.hub.emit('joinedToGroups');
    s.shell.store.messageText = '';
    s.shell.store.send();
    s.shell.store.messageText = '   ';
    s.shell.store.send();
    // The arguments are the chat's id, the text, the user name, the local number and the kind. The
    // number is 1, so neither the attempt before the join nor the empty input used one up.
    expect(s.hub.invoked('send').map((i) => i.args)).toEqual([[11, '   ', ME, 1, 'msg']]);
    expect(shownIn(s.shell.store.chat(11))).toEqual([['   ', 'mine', ME, 'sending']]);
    expect(s.shell.store.messageText).toBe('');
  });

  // Runs without a feed load or a connection, since selecting a chat and keeping its input depend
  // on neither: the selection is just an id, with -1 for a closed panel.
  it('switching chats empties the input; closing the panel keeps it', () => {
    const s = setup();
    s.shell.store.messageText = 'half';
    s.shell.store.closeWindowsPanel();
    expect([s.shell.store.currentChatIdx, s.shell.store.messageText]).toEqual([-1, 'half']);
    s.shell.store.changeSelection(12);
    expect([s.shell.store.currentChatIdx, s.shell.store.messageText]).toEqual([12, '']);
  });

  it('acknowledges own messages among the last four only, and shows other senders', async () => {
    const s = setup();
    await operable(s);
    s.shell.store.changeSelection(11);
    sendAll(s, 'm1', 'm2', 'm3', 'm4', 'm5');
    // Ids may come as text or as numbers: '11' finds chat 11 here, and the next message carries
    // its local number as '1'. That one still changes nothing, because m1 is fifth from the end
    // and only m2 to m5 can be acknowledged.
    s.hub.emit('receiveMessage', { idAppointment: '11', localChatID: 5, senderName: ME, Message: 'm5' });
    s.hub.emit('receiveMessage', { idAppointment: 11, localChatID: '1', senderName: ME, Message: 'm1' });
    // a therapist's own counter must not confirm the client's message
    s.hub.emit('receiveMessage', {
      idAppointment: 11,
      localChatID: 4,
      senderName: 'Anna Smith',
      Message: 'hi',
    });
    expect(shownIn(s.shell.store.chat(11))).toEqual([
      ['m1', 'mine', ME, 'sending'],
      ['m2', 'mine', ME, 'sending'],
      ['m3', 'mine', ME, 'sending'],
      ['m4', 'mine', ME, 'sending'],
      ['m5', 'mine', ME, 'sent'],
      ['hi', 'theirs', 'Anna Smith', null],
    ]);
  });

  it('a failed message acknowledged later turns acknowledged', async () => {
    const s = setup();
    await operable(s);
    s.shell.store.changeSelection(11);
    sendAll(s, 'm1');
    // The change from reconnecting to connected runs the sweep, which marks m1 failed. That mark
    // is not final: a late acknowledgement with local number 1 still finds the row and turns it to
    // 'sent'.
    s.hub.reconnect();
    expect(shownIn(s.shell.store.chat(11))).toEqual([['m1', 'mine', ME, 'failed']]);
    s.hub.emit('receiveMessage', { idAppointment: 11, localChatID: 1, senderName: ME, Message: 'm1' });
    expect(shownIn(s.shell.store.chat(11))).toEqual([['m1', 'mine', ME, 'sent']]);
  });

  it.each([
    ['no chat for the appointment', { idAppointment: 99, localChatID: 1, senderName: 'X', Message: 'lost' }],
    ['no record', null],
    ['a text', 'garbage'],
    ['an id of the wrong kind', { idAppointment: { a: 1 }, senderName: 'X', Message: 'x' }],
  ])('drops a message with %s without throwing', async (_, record) => {
    const s = setup();
    await operable(s);
    expect(() => s.hub.emit('receiveMessage', record)).not.toThrow();
    // Looks through the rows of both chats, so a message that was attached to the wrong
    // appointment would show up as well.
    expect(s.shell.store.chats.flatMap((c) => c.rows)).toEqual([]);
  });

  it('merges history pages: "Load More" with cursor 42, then none; live messages stay after the page', async () => {
    const s = setup();
    await operable(s);
    s.ctx.events.send('startChat', { idx: 11 });
    // Arrives while the first page is still unanswered, so the page must be put in front of a row
    // that is already there.
    s.hub.emit('receiveMessage', { idAppointment: 11, senderName: 'Anna Smith', Message: 'live' });
    const first = s.hub.invoked('recieveMessages');
    expect(first.map((i) => i.args)).toEqual([[11, 0, ME]]);
    first[0].resolve({
      listVemomessage: [
        { senderName: 'Anna Smith', Message: 'h2' },
        { senderName: ME, Message: 'h3' },
      ],
      lastRecieved: 42,
      totalMessages: 3,
    });
    await settle();
    const chat = s.shell.store.chat(11)!;
    // The first reply has lastRecieved 42 against totalMessages 3 and gets a "Load More" row
    // holding 42 as its cursor. The later reply has 3 and 3 and gets none.
    expect(shownIn(chat)).toEqual([
      ['Load More', 42],
      ['h2', 'theirs', 'Anna Smith', null],
      ['h3', 'mine', ME, null],
      ['live', 'theirs', 'Anna Smith', null],
    ]);

    // shown again: no second first page; the "Load More" row asks for the older page
    s.shell.store.changeSelection(11);
    s.shell.store.recieveMessagesByClick(11, 0, 'Anna Smith');
    s.shell.store.recieveMessagesByClick(11, 42, 'app');
    const older = s.hub.invoked('recieveMessages');
    expect(older.map((i) => i.args)).toEqual([
      [11, 0, ME],
      [11, 42, 'app'],
    ]);
    // Skips the "Load More" row at index 0. The older page puts h1 in its place, so the same slice
    // afterwards covers h2, h3 and live again and the keys can be compared one to one.
    const drawn = chat.rows.slice(1).map((m) => m.rowKey);
    older[1].resolve({
      listVemomessage: [{ senderName: 'Anna Smith', Message: 'h1' }],
      lastRecieved: 3,
      totalMessages: 3,
    });
    await settle();
    expect(shownIn(chat)!.map((r) => r[0])).toEqual(['h1', 'h2', 'h3', 'live']);
    // the rows already drawn keep their identity; only the live row counts as an arrival
    expect(chat.rows.slice(1).map((m) => m.rowKey)).toEqual(drawn);
    expect(chat.arrivals).toBe(1);
  });

  it('a live message that comes while the first page is on its way, and is in that page, shows once', async () => {
    const s = setup();
    await operable(s);
    s.ctx.events.send('startChat', { idx: 11 });
    sendAll(s, 'mine too');
    const live = { idAppointment: 11, senderName: 'Anna Smith', Message: 'live', id_message_nb: 8 };
    s.hub.emit('receiveMessage', live);
    // Id 8 is already held from the live message and is not added again. Id 9 has no such match by
    // id but carries local number 1, which ties it to the unconfirmed 'mine too'. Only h7 is new,
    // and it goes in front.
    s.hub.invoked('recieveMessages')[0].resolve({
      listVemomessage: [
        { id_message_nb: 7, senderName: 'Anna Smith', Message: 'h7' },
        { id_message_nb: 8, senderName: 'Anna Smith', Message: 'live' },
        { id_message_nb: 9, senderName: ME, Message: 'mine too', localChatID: 1 },
      ],
      lastRecieved: 7,
      totalMessages: 7,
    });
    await settle();
    // The same frame once more, now after the page: its id 8 is held, so it adds no row.
    s.hub.emit('receiveMessage', live);
    // the own message's stored copy confirms it instead of showing it again
    expect(shownIn(s.shell.store.chat(11))).toEqual([
      ['h7', 'theirs', 'Anna Smith', null],
      ['mine too', 'mine', ME, 'sent'],
      ['live', 'theirs', 'Anna Smith', null],
    ]);
  });

  it('asks for the open chat once the join is confirmed, and for nothing while not operable', async () => {
    const s = setup();
    s.ctx.events.send('enterMain');
    await settle();
    s.ctx.events.send('startChat', { idx: 12 });
    // Opening the chat too early is not lost: the selection stays at 12, and the link's "joined"
    // event later makes the request for whichever chat is selected.
    expect(s.hub.invoked('recieveMessages')).toEqual([]);
    s.hub.connect();
    await settle();
    s.hub.emit('joinedToGroups');
    expect(s.hub.invoked('recieveMessages').map((i) => i.args)).toEqual([[12, 0, ME]]);
  });

  describe('after a restart and join', () => {
    const hist = (id: number, senderName: string, Message: string, localChatID: number | null = null) => ({
      id_message_nb: id,
      senderName,
      Message,
      localChatID,
    });
    /** Chat 11 shown and loaded with the given page; then the connection is lost and comes back. */
    async function reloaded(first: unknown[]) {
      const s = setup();
      await operable(s);
      s.ctx.events.send('startChat', { idx: 11 });
      s.hub
        .invoked('recieveMessages')[0]
        .resolve({ listVemomessage: first, lastRecieved: 1, totalMessages: 1 });
      await settle();
      return s;
    }
    // Follows the link's own restart rather than starting the hub by hand: the drop arms the
    // timer, 5000 ms fire it, and the confirmed join is what sets off the reload of history.
    async function comeBack(s: ReturnType<typeof setup>) {
      s.hub.drop();
      s.ctx.timers.advance(5000);
      await settle();
      s.hub.connect();
      await settle();
      s.hub.emit('joinedToGroups');
    }
    const shown = (s: ReturnType<typeof setup>) =>
      s.shell.store.chat(11)!.rows.map((r) => (r.kind === 'more' ? [] : [r.text, r.id, r.delivery]));

    it('reloads the newest page of each loaded chat and adds only what it lacks, acknowledging own messages stored meanwhile', async () => {
      const s = await reloaded([hist(1, 'Anna Smith', 'h1'), hist(2, ME, 'h2')]);
      s.shell.store.messageText = 'sent as it dropped';
      s.shell.store.send();
      s.hub.emit('receiveMessage', {
        idAppointment: 11,
        senderName: 'Anna Smith',
        Message: 'live',
        id_message_nb: 3,
      });
      await comeBack(s);
      // chat 12 was never shown, so it has nothing to reload
      const reload = s.hub.invoked('recieveMessages').slice(1);
      expect(reload.map((i) => i.args)).toEqual([[11, 0, ME]]);
      // Ids 2 and 3 are held and skipped. Id 4 carries local number 1 and so confirms the row sent
      // just before the drop, which the reconnection sweep had marked failed. Id 5 matches nothing
      // and is appended.
      reload[0].resolve({
        listVemomessage: [
          hist(2, ME, 'h2'),
          hist(3, 'Anna Smith', 'live'),
          hist(4, ME, 'sent as it dropped', 1),
          hist(5, 'Anna Smith', 'while you were away'),
        ],
        lastRecieved: 2,
        totalMessages: 1,
      });
      await settle();
      // the same message arriving live after the reload is not shown twice
      s.hub.emit('receiveMessage', {
        idAppointment: 11,
        senderName: 'Anna Smith',
        Message: 'while you were away',
        id_message_nb: 5,
      });
      // The own message stays ahead of 'live' although its stored id 4 is higher than 3: rows keep
      // the place they got when first shown and are not sorted again by id.
      expect(shown(s)).toEqual([
        ['h1', 1, null],
        ['h2', 2, null],
        ['sent as it dropped', 4, 'sent'],
        ['live', 3, null],
        ['while you were away', 5, null],
      ]);
    });

    it('goes back page by page until it meets a message it holds', async () => {
      const s = await reloaded([hist(10, 'Anna Smith', 'm10')]);
      await comeBack(s);
      const page = (ids: number[], lastRecieved: number) => ({
        listVemomessage: ids.map((id) => hist(id, 'Anna Smith', `m${id}`)),
        lastRecieved,
        totalMessages: 1,
      });
      // Neither 13 nor 14 is held, so there may be a gap after m10 and the next request goes out
      // with cursor 13. The page after that contains id 10, which closes the gap and ends the
      // search.
      s.hub.invoked('recieveMessages')[1].resolve(page([13, 14], 13));
      await settle();
      s.hub.invoked('recieveMessages')[2].resolve(page([10, 11, 12], 10));
      await settle();
      // The chat id is cut off each argument list. The first load and the reload both ask from
      // cursor 0 under the user's name, while the step back to older messages passes 13 and 'app'.
      expect(s.hub.invoked('recieveMessages').map((i) => i.args.slice(1))).toEqual([
        [0, ME],
        [0, ME],
        [13, 'app'],
      ]);
      expect(shown(s).map((r) => r[0])).toEqual(['m10', 'm11', 'm12', 'm13', 'm14']);
    });
  });

  it('drops a page whose chat the feed threw away, and keeps a chat asking again after a failed page', async () => {
    const s = setup();
    await operable(s);
    s.shell.store.changeSelection(12);
    s.hub.invoked('recieveMessages')[0].reject(new Error('hub error'));
    await settle();
    expect(s.shell.store.chat(12)!.messagesLoaded).toBe(false);
    // Selecting the same chat again sends a second request only because the failed page left
    // messagesLoaded false; a loaded chat would ask for nothing.
    s.shell.store.changeSelection(12);
    s.ctx.fakeHttp.on(FEED, { status: 200, body: { listCurrentAndCommingAppointments: [row(11, 'A')] } });
    s.ctx.events.send('enterMain');
    // Answers chat 12's request while the feed reply that removes chat 12 is under way. The
    // message must not end up in chat 11, the only chat left.
    s.hub.invoked('recieveMessages')[1].resolve({ listVemomessage: [{ senderName: 'B', Message: 'x' }] });
    await settle();
    expect(s.shell.store.chats.map((c) => [c.idx, c.rows])).toEqual([[11, []]]);
  });

  it('startChat for an id without a chat opens the panel on nothing and loads nothing', async () => {
    const s = setup();
    await operable(s);
    s.ctx.events.send('startChat', { idx: 99 });
    expect(s.shell.store.currentChatIdx).toBe(99);
    expect(s.shell.store.chat(99)).toBeUndefined();
    expect(s.hub.invoked('recieveMessages')).toEqual([]);
  });

  it('the keyboard shortens the open chat only, and hiding restores every chat', async () => {
    const s = setup();
    await operable(s);
    s.shell.store.changeSelection(12);
    s.shell.store.keyboardShown();
    // The values follow the feed order, chat 11 and then chat 12, so only the open one is
    // shortened.
    expect(s.shell.store.chats.map((c) => c.shortened)).toEqual([false, true]);
    s.shell.store.keyboardHidden();
    expect(s.shell.store.chats.map((c) => c.shortened)).toEqual([false, false]);
  });
});
