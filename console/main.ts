// Therapist console: log in, list the appointments the therapist serves, read and answer their
// chats over the hub (consoleChats.ts), and ask recent clients for a review. A local development
// tool of the booking service, built with the app's toolchain and sharing its hub client.
import './console.css';
import { HubState } from '../app/platform/hub';
import { createSignalrHubClient } from '../app/platform/signalr/signalrHubClient';
import { member, textOf } from '../app/services/read';
import { MAX_CHAT_MESSAGE_LENGTH } from '../shared/rules';
import { decodeAppointments, type ConsoleAppointment } from './appointments';
import { ConsoleChats } from './consoleChats';
import { el, make, post, text } from './dom';

const STATES: Record<HubState, string> = {
  [HubState.connecting]: 'connecting...',
  [HubState.connected]: 'connected',
  [HubState.reconnecting]: 'reconnecting...',
  [HubState.disconnected]: 'disconnected',
};

let token: string | null = null;
let userName = '';
let appointments: ConsoleAppointment[] = [];
let chats: ConsoleChats | null = null;

const replyText = el<HTMLInputElement>('replyText');
replyText.maxLength = MAX_CHAT_MESSAGE_LENGTH;

// ---- login

el('login').addEventListener('submit', async (e) => {
  e.preventDefault();
  text(el('loginMessage'), '');
  const name = el<HTMLInputElement>('userName').value.trim();
  const body = new URLSearchParams({
    grant_type: 'password',
    username: name,
    password: el<HTMLInputElement>('password').value,
  });
  const r = await post('/token', { 'content-type': 'application/x-www-form-urlencoded' }, body.toString());
  const accessToken = member(r.data, 'access_token');
  if (r.status !== 200 || typeof accessToken !== 'string') {
    const why = textOf(r.data, 'error_description');
    text(el('loginMessage'), why || 'The service did not answer. Is the local service running?');
    return;
  }
  const list = await post('/api/myappointment/therapistAppointments', {
    authorization: `Bearer ${accessToken}`,
  });
  if (list.status === 403) {
    text(el('loginMessage'), 'This account is not a therapist account. Log in with a therapist user name.');
    return;
  }
  if (list.status !== 200) {
    text(el('loginMessage'), 'The appointments could not be loaded. Please try again.');
    return;
  }
  token = accessToken;
  userName = name;
  el<HTMLInputElement>('password').value = '';
  el('login').hidden = true;
  el('workspace').hidden = false;
  text(el('signedInAs'), userName);
  appointments = decodeAppointments(list.data);
  renderAppointments();
  void startHub(accessToken);
  void loadReviewable();
});

el('logout').addEventListener('click', () => {
  token = null;
  chosen = null;
  chats?.end();
  chats = null;
  el('workspace').hidden = true;
  el('login').hidden = false;
  showChat();
});

// ---- appointments

function renderAppointments() {
  const ul = el('appointments');
  ul.replaceChildren();
  el('noAppointments').hidden = appointments.length > 0;
  for (const a of appointments) {
    const li = document.createElement('li');
    const b = make('button') as HTMLButtonElement;
    b.type = 'button';
    b.setAttribute('aria-current', String(a.id === chats?.current));
    b.append(make('strong', '', a.clientName), document.createElement('br'));
    b.append(make('span', '', `${a.serviceName}, ${a.when}`));
    const unread = chats?.unreadOf(a.id) ?? 0;
    if (unread > 0) b.append(' ', make('span', 'unread', `${unread} new`));
    b.addEventListener('click', () => openChat(a.id));
    li.append(b);
    ul.append(li);
  }
}

// ---- hub

function setStatus(state: HubState, joined: boolean) {
  const s = el('hubStatus');
  const operable = state === HubState.connected && joined;
  text(s, state === HubState.connected && !joined ? 'joining chats...' : STATES[state]);
  s.classList.toggle('connected', operable);
  el<HTMLButtonElement>('sendReply').disabled = !operable;
  replyText.disabled = !operable;
}

async function startHub(accessToken: string) {
  let hub;
  try {
    hub = await createSignalrHubClient({ url: '/signalr', hubName: 'chatHub' });
  } catch {
    text(el('workspaceMessage'), 'The chat client could not be loaded. Reload the page to try again.');
    return;
  }
  if (token !== accessToken) return;
  chats = new ConsoleChats(
    hub,
    { token: accessToken, userName, appointmentIds: () => appointments.map((a) => a.id) },
    {
      status: setStatus,
      messages: (id) => {
        if (id === chats?.current) renderMessages();
      },
      unread: () => renderAppointments(),
      problem: (message) => text(el('workspaceMessage'), message),
    },
  );
  const waiting = chosen;
  chosen = null;
  if (waiting !== null && chats.current === null) openChat(waiting);
  await chats.start();
}

// ---- chat

// an appointment tapped while the chat client is still loading opens once it is there
let chosen: number | null = null;

function openChat(id: number) {
  if (!chats) {
    chosen = id;
    return;
  }
  chats.open(id);
  text(el('workspaceMessage'), '');
  renderAppointments();
  showChat();
}

function showChat() {
  const current = chats?.current ?? null;
  const a = appointments.find((x) => x.id === current);
  text(el('chatTitle'), a ? `Chat with ${a.clientName} (${a.when})` : 'Choose an appointment');
  el('reply').hidden = !a;
  renderMessages();
}

function renderMessages() {
  const ol = el('messages');
  ol.replaceChildren();
  const id = chats?.current ?? null;
  el('loadOlder').hidden = !chats || id === null || !chats.olderCursor(id);
  if (!chats || id === null) return;
  for (const row of chats.rows(id)) {
    if (row.kind === 'more') continue;
    const mine = row.kind === 'mine';
    const li = make('li', mine ? 'mine' : '');
    li.append(make('span', 'sender', mine ? 'You' : row.sender));
    li.append(make('span', 'text', row.text));
    ol.append(li);
  }
}

el('loadOlder').addEventListener('click', () => chats?.loadOlder());

el('reply').addEventListener('submit', (e) => {
  e.preventDefault();
  const value = replyText.value;
  if (!chats) return;
  chats.reply(value).then(
    () => {
      if (replyText.value === value) replyText.value = '';
      text(el('workspaceMessage'), '');
    },
    (err: unknown) => {
      const why = err instanceof Error && err.message ? err.message : 'error';
      text(el('workspaceMessage'), `The reply was not sent: ${why}`);
    },
  );
});

// ---- reviews

async function loadReviewable() {
  const r = await post('/api/push/therapistReviewable', { authorization: `Bearer ${token}` });
  const list = r.status === 200 ? decodeAppointments(r.data) : [];
  const ul = el('reviewable');
  ul.replaceChildren();
  el('noReviewable').hidden = list.length > 0;
  if (r.status !== 200) text(el('reviewMessage'), 'The recent appointments could not be loaded.');
  for (const a of list) {
    const li = document.createElement('li');
    li.append(make('strong', '', a.clientName), ' ');
    li.append(make('span', '', `${a.serviceName}, ${a.when}`), ' ');
    const b = make('button', '', 'Ask for a review') as HTMLButtonElement;
    b.type = 'button';
    b.setAttribute('aria-label', `Ask ${a.clientName || 'the client'} for a review of ${a.when}`);
    b.addEventListener('click', () => void askForReview(a, b));
    li.append(b);
    ul.append(li);
  }
}

async function askForReview(a: ConsoleAppointment, button: HTMLButtonElement) {
  button.disabled = true;
  const r = await post(`/api/push/askForReview?idappointment=${encodeURIComponent(a.id)}`, {
    authorization: `Bearer ${token}`,
  });
  button.disabled = false;
  const who = a.clientName || 'the client';
  if (r.status !== 200) {
    text(el('reviewMessage'), 'The review request was not sent. Please try again.');
  } else if (!member(r.data, 'devices')) {
    text(el('reviewMessage'), `${who} has no phone registered for notifications yet.`);
  } else {
    text(el('reviewMessage'), `Review requested from ${who} (${a.when}).`);
  }
}
