// Therapist console: log in, list the appointments the therapist serves, read and answer their
// chats over the hub. Every text from the service is written with textContent, never as HTML.
/* global $ */
(function () {
  'use strict';

  const el = (id) => document.getElementById(id);
  // Keyed by SignalR's connection state numbers.
  const STATES = { 0: 'connecting...', 1: 'connected', 2: 'reconnecting...', 4: 'disconnected' };
  const RESTART_MS = 5000;

  // Null while logged out, which also keeps startHub from opening a connection.
  let token = null;
  let userName = '';
  let appointments = [];
  // Also the mark of which connection is in use: callbacks compare their own with it and do
  // nothing if it has been replaced.
  let connection = null;
  let proxy = null;
  // True only after the service has confirmed the groups with joinedToGroups. Being connected is
  // not enough to load or send messages.
  let joined = false;
  let restartTimer = null;
  let localId = 0;
  // per appointment id: { messages, older (cursor or 0), loaded, loading, liveDuringLoad, unread }
  const chats = new Map();
  // Id of the open appointment, or null when none is chosen.
  let current = null;

  // Null and undefined become empty text, while 0 is still shown as "0".
  function text(node, value) {
    node.textContent = value == null ? '' : String(value);
    return node;
  }

  function make(tag, className, value) {
    const n = document.createElement(tag);
    if (className) n.className = className;
    if (value !== undefined) text(n, value);
    return n;
  }

  // Creates the entry on first use, so callers always get an object. Drawing the appointment list
  // therefore creates one for each appointment in it.
  function chatOf(id) {
    let c = chats.get(id);
    if (!c) {
      c = { messages: [], older: 0, loaded: false, loading: false, liveDuringLoad: [], unread: 0 };
      chats.set(id, c);
    }
    return c;
  }

  // Does not throw for a failed request: no connection gives status 0, and a body that is not JSON
  // gives null data with the real status. Callers need to check only these two.
  async function post(path, headers, body) {
    try {
      const res = await fetch(path, { method: 'POST', headers, body });
      let data = null;
      try {
        data = await res.json();
      } catch {
        data = null;
      }
      return { status: res.status, data };
    } catch {
      return { status: 0, data: null };
    }
  }

  // ---- login

  el('login').addEventListener('submit', async (e) => {
    e.preventDefault();
    text(el('loginMessage'), '');
    const name = el('userName').value.trim();
    const body = new URLSearchParams({
      grant_type: 'password',
      username: name,
      password: el('password').value,
    });
    const r = await post('/token', { 'content-type': 'application/x-www-form-urlencoded' }, body.toString());
    if (r.status !== 200 || !r.data || typeof r.data.access_token !== 'string') {
      const why = r.data && typeof r.data.error_description === 'string' ? r.data.error_description : '';
      text(el('loginMessage'), why || 'The service did not answer. Is the local service running?');
      return;
    }
    // The token is tried on the therapist's list before it is kept. Until this succeeds the page's
    // state is untouched, so a client account stays at the login form.
    const list = await post('/api/myappointment/therapistAppointments', {
      authorization: 'Bearer ' + r.data.access_token,
    });
    if (list.status === 403) {
      text(el('loginMessage'), 'This account is not a therapist account. Log in with a therapist user name.');
      return;
    }
    if (list.status !== 200) {
      text(el('loginMessage'), 'The appointments could not be loaded. Please try again.');
      return;
    }
    token = r.data.access_token;
    userName = name;
    el('password').value = '';
    el('login').hidden = true;
    el('workspace').hidden = false;
    text(el('signedInAs'), userName);
    // Must come before startHub, which joins the chats of the appointments stored here.
    showAppointments(
      list.data && Array.isArray(list.data.listAppointments) ? list.data.listAppointments : [],
    );
    startHub();
    loadReviewable();
  });

  el('logout').addEventListener('click', () => {
    token = null;
    // Stops a restart that is already waiting from running after logout.
    clearTimeout(restartTimer);
    const c = connection;
    // Cleared before stop, so the disconnected callback sees that its connection is no longer the
    // current one and plans no restart.
    connection = null;
    if (c) c.stop();
    // Keeps one therapist's messages and unread counts from showing to the next who logs in on
    // this page.
    chats.clear();
    current = null;
    el('workspace').hidden = true;
    el('login').hidden = false;
    showChat();
  });

  // ---- appointments

  function whenText(a) {
    const day = String(a.date_dt || '').slice(0, 10);
    const time = String(a.initial_hour_dt || '')
      .split(':')
      .slice(0, 2)
      .join(':');
    return day + ' ' + time;
  }

  function showAppointments(list) {
    // Entries without an integer id are dropped, since the id keys the chats and is sent in hub
    // calls.
    appointments = list.filter((a) => a && Number.isInteger(a.id_appointment_nb));
    renderAppointments();
  }

  // Rebuilds the whole list, so it has to be called again whenever an unread count or the open
  // chat changes.
  function renderAppointments() {
    const ul = el('appointments');
    ul.replaceChildren();
    el('noAppointments').hidden = appointments.length > 0;
    for (const a of appointments) {
      const li = document.createElement('li');
      const b = make('button');
      b.type = 'button';
      b.setAttribute('aria-current', String(a.id_appointment_nb === current));
      b.append(make('strong', '', a.clientName_vc), document.createElement('br'));
      b.append(make('span', '', (a.serviceName_vc || '') + ', ' + whenText(a)));
      const unread = chatOf(a.id_appointment_nb).unread;
      if (unread > 0) b.append(' ', make('span', 'unread', unread + ' new'));
      b.addEventListener('click', () => openChat(a.id_appointment_nb));
      li.append(b);
      ul.append(li);
    }
  }

  // ---- hub

  function setStatus(state) {
    const s = el('hubStatus');
    // Replies need both the connection and the joined groups. Between the two the status reads
    // 'joining chats...' and the form stays disabled.
    const operable = state === 1 && joined;
    text(s, state === 1 && !joined ? 'joining chats...' : STATES[state] || String(state));
    s.classList.toggle('connected', operable);
    el('sendReply').disabled = !operable;
    el('replyText').disabled = !operable;
  }

  // Runs at login and again after a final disconnection. Each run makes a new connection and has
  // to join the groups anew, so joined starts as false.
  function startHub() {
    if (!token) return;
    joined = false;
    const c = $.hubConnection('/signalr', { useDefaultPath: false, logging: false });
    // The token goes in the query string because a browser's WebSocket cannot carry an
    // Authorization header.
    c.qs = { access_token: token };
    const p = c.createHubProxy('chatHub');
    // Handlers are registered before start, since SignalR subscribes the client to a hub only if
    // its proxy has one by then.
    p.on('receiveMessage', onMessage);
    p.on('joinedToGroups', () => {
      joined = true;
      setStatus(c.state);
      // A chat opened before the groups were joined could not load, as loadPage returned early.
      // Its first page is fetched now.
      if (current !== null && !chatOf(current).loaded) loadPage(current, 0);
    });
    c.stateChanged((s) => {
      if (c === connection) setStatus(s.newState);
    });
    c.disconnected(() => {
      // An old connection, or one stopped by logout, must not change the status or start another.
      if (c !== connection) return;
      joined = false;
      setStatus(4);
      restartTimer = setTimeout(startHub, RESTART_MS);
    });
    // Set before start, because the callbacks that follow compare against it.
    connection = c;
    proxy = p;
    c.start({ transport: ['webSockets', 'longPolling'], waitForPageLoad: false }).done(() => {
      if (c !== connection) return;
      // Only a failure is handled here. Success is announced by the joinedToGroups event, which
      // sets joined.
      p.invoke(
        'joinToGroups',
        appointments.map((a) => String(a.id_appointment_nb)),
      ).fail(() => {
        text(
          el('workspaceMessage'),
          'Joining the chats failed; the console will retry after a reconnection.',
        );
      });
    });
  }

  function onMessage(m) {
    if (!m || typeof m !== 'object') return;
    const id = Number(m.idAppointment);
    // Messages for appointments outside the list are dropped, as there is no entry to show them
    // under.
    if (!appointments.some((a) => a.id_appointment_nb === id)) return;
    const msg = { senderName: String(m.senderName ?? ''), Message: String(m.Message ?? '') };
    const c = chatOf(id);
    // While a page is loading, live messages are held aside, because the first page replaces
    // c.messages and would wipe them out.
    if (c.loading) c.liveDuringLoad.push(msg);
    else c.messages.push(msg);
    if (id === current) renderMessages();
    else if (msg.senderName !== userName) {
      c.unread += 1;
      renderAppointments();
    }
  }

  // Cursor 0 fetches the first page and replaces the chat's messages; any other cursor fetches an
  // older page and puts it in front.
  function loadPage(id, cursor) {
    if (!proxy || !joined) return;
    const c = chatOf(id);
    // One load at a time per chat, so a second click on the older button cannot add the same page
    // twice.
    if (c.loading) return;
    c.loading = true;
    proxy
      .invoke('recieveMessages', id, cursor, cursor === 0 ? userName : 'app')
      .done((r) => {
        c.loading = false;
        const page = r && Array.isArray(r.listVemomessage) ? r.listVemomessage : [];
        const rows = page.map((m) => ({
          senderName: String(m.senderName ?? ''),
          Message: String(m.Message ?? ''),
        }));
        if (cursor === 0) {
          // a live message that came while the page was on its way may be in the page already
          const tail = rows.slice(-c.liveDuringLoad.length);
          // With two messages held, the last two rows of the page are searched. One found there
          // with the same sender and text is dropped, and the other is added after the page.
          const fresh = c.liveDuringLoad.filter(
            (m) => !tail.some((t) => t.senderName === m.senderName && t.Message === m.Message),
          );
          c.messages = rows.concat(fresh);
          c.loaded = true;
        } else {
          c.messages = rows.concat(c.messages);
          // Held messages are newer than both the older page and what was shown, so they go to the
          // end.
          c.messages.push(...c.liveDuringLoad);
        }
        c.liveDuringLoad = [];
        const last = Number(r && r.lastRecieved);
        const total = Number(r && r.totalMessages);
        // With last 40 and total 30 the cursor 40 is kept and the older button shows; with 30 and
        // 30 it becomes 0 and the button hides. Missing numbers compare as false and also give 0.
        c.older = last > total ? last : 0;
        // The therapist may have opened another chat while this page was loading.
        if (id === current) renderMessages();
      })
      .fail((e) => {
        c.loading = false;
        // A failed load must not lose the live messages that came meanwhile. After a failed first
        // page, loaded stays false, so opening the chat again retries.
        c.messages.push(...c.liveDuringLoad);
        c.liveDuringLoad = [];
        text(
          el('workspaceMessage'),
          'The messages could not be loaded: ' + (e && e.message ? e.message : 'error'),
        );
      });
  }

  // ---- chat

  function openChat(id) {
    current = id;
    const c = chatOf(id);
    // Reset before the list is drawn, so the count disappears as the chat opens.
    c.unread = 0;
    text(el('workspaceMessage'), '');
    renderAppointments();
    showChat();
    if (!c.loaded) loadPage(id, 0);
  }

  function showChat() {
    // Nothing is found when current is null, as after logout; the title then asks for a choice and
    // the reply form is hidden.
    const a = appointments.find((x) => x.id_appointment_nb === current);
    text(
      el('chatTitle'),
      a ? 'Chat with ' + (a.clientName_vc || '') + ' (' + whenText(a) + ')' : 'Choose an appointment',
    );
    el('reply').hidden = !a;
    renderMessages();
  }

  function renderMessages() {
    const ol = el('messages');
    ol.replaceChildren();
    // Null is kept away from chatOf, which would otherwise create a chat under it.
    const c = current === null ? null : chatOf(current);
    el('loadOlder').hidden = !c || !c.older;
    if (!c) return;
    for (const m of c.messages) {
      const li = make('li', m.senderName === userName ? 'mine' : '');
      li.append(make('span', 'sender', m.senderName === userName ? 'You' : m.senderName));
      li.append(make('span', 'text', m.Message));
      ol.append(li);
    }
  }

  el('loadOlder').addEventListener('click', () => {
    if (current !== null && chatOf(current).older) loadPage(current, chatOf(current).older);
  });

  el('reply').addEventListener('submit', (e) => {
    e.preventDefault();
    const input = el('replyText');
    const value = input.value;
    // Only empty text is stopped here. The groups are checked as well, since the hub may have
    // dropped after the form was enabled.
    if (!value || current === null || !proxy || !joined) return;
    // Numbers the replies across all chats and is sent along with each one.
    localId += 1;
    proxy
      .invoke('send', current, value, userName, localId, 'msg')
      .done(() => {
        // Cleared only if the text is still what was sent, so words typed while waiting are kept.
        // The message is not added to the chat here; it appears when the hub or a page delivers
        // it.
        if (input.value === value) input.value = '';
        text(el('workspaceMessage'), '');
      })
      .fail((err) => {
        text(
          el('workspaceMessage'),
          'The reply was not sent: ' + (err && err.message ? err.message : 'error'),
        );
      });
  });

  // ---- reviews

  async function loadReviewable() {
    const r = await post('/api/push/therapistReviewable', { authorization: 'Bearer ' + token });
    const list =
      r.status === 200 && r.data && Array.isArray(r.data.listAppointments) ? r.data.listAppointments : [];
    const ul = el('reviewable');
    ul.replaceChildren();
    el('noReviewable').hidden = list.length > 0;
    if (r.status !== 200) text(el('reviewMessage'), 'The recent appointments could not be loaded.');
    // Skips entries without an integer id, which the review request needs.
    for (const a of list.filter((x) => x && Number.isInteger(x.id_appointment_nb))) {
      const li = document.createElement('li');
      li.append(make('strong', '', a.clientName_vc), ' ');
      li.append(make('span', '', (a.serviceName_vc || '') + ', ' + whenText(a)), ' ');
      const b = make('button', '', 'Ask for a review');
      b.type = 'button';
      b.setAttribute(
        'aria-label',
        'Ask ' + (a.clientName_vc || 'the client') + ' for a review of ' + whenText(a),
      );
      b.addEventListener('click', () => askForReview(a, b));
      li.append(b);
      ul.append(li);
    }
  }

  async function askForReview(a, button) {
    // Disabled until the answer comes, so a double click does not ask the client twice.
    button.disabled = true;
    const r = await post('/api/push/askForReview?idappointment=' + encodeURIComponent(a.id_appointment_nb), {
      authorization: 'Bearer ' + token,
    });
    button.disabled = false;
    const who = a.clientName_vc || 'the client';
    if (r.status !== 200) {
      text(el('reviewMessage'), 'The review request was not sent. Please try again.');
    } else if (!r.data || !r.data.devices) {
      text(el('reviewMessage'), who + ' has no phone registered for notifications yet.');
    } else {
      text(el('reviewMessage'), 'Review requested from ' + who + ' (' + whenText(a) + ').');
    }
  }
})();
