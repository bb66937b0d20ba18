// The service as a phone's shell meets it: the app runs on an origin of its own (capacitor://
// localhost, https://localhost), so every request is cross-origin. A page on another origin
// stands in for it; one origin is listed in the service's setting, the other is not.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO } from './helpers';

const OTHER_PORT = Number(process.env.E2E_PORT_OTHER_ORIGIN || 8193);
const LISTED = `http://127.0.0.1:${OTHER_PORT}`;
const UNLISTED = `http://localhost:${OTHER_PORT}`;

test.beforeEach(({}, testInfo) => {
  // one service is enough: its CORS answers do not depend on the Ionic mode
  test.skip(testInfo.project.name !== 'md', 'runs in the md project only');
});

interface Step {
  refused?: string;
  status?: number;
  token?: string;
  body?: Record<string, unknown>;
  width?: number;
  transport?: string;
  message?: Record<string, unknown>;
}
type CrossOriginWindow = Window & { crossOrigin: Record<string, (...args: unknown[]) => Promise<Step>> };

const step = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as CrossOriginWindow).crossOrigin[n](...a), [
    name,
    args,
  ] as const);

async function openFrom(page: Page, origin: string, service: string) {
  await page.goto(`${origin}/?service=${encodeURIComponent(service)}`);
}

async function farthestAppointment(request: APIRequestContext, token: string): Promise<number> {
  const list = await request.post('api/myappointment/getMyAppointments', {
    headers: { authorization: `Bearer ${token}` },
  });
  const rows = (await list.json()).listCurrentAndCommingAppointments as { id_appointment_nb: number }[];
  // its chat starts empty, so other journeys' chat pages are untouched (as in the hub interop test)
  return rows[rows.length - 1].id_appointment_nb;
}

test('from a listed origin a login, a booking request, a picture and a chat message work', async ({
  page,
  request,
  baseURL,
}) => {
  await openFrom(page, LISTED, baseURL!);
  const login = await step(page, 'logIn', DEMO.userName, DEMO.password);
  expect(login).toMatchObject({ status: 200, token: expect.any(String) });
  const token = login.token!;

  const prices = await step(page, 'api', 'api/choosedurationandtime/loadServicesPrice', token);
  expect(prices.status).toBe(200);
  const price = (prices.body!.listServicesPrice as { id_service_price_nb: number }[])[0];
  const tomorrow = new Date(Date.now() + 86_400_000);
  const date = `${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()}-11-0`;
  const free = await step(
    page,
    'api',
    `api/selecttherapist/loadAvailablesTherapist?date=${date}&idServicePrice=${price.id_service_price_nb}`,
    token,
  );
  expect(free).toMatchObject({ status: 200, body: { listTherapists: expect.any(Array) } });

  // the first group's picture, as the main screen shows it
  const picture = `${baseURL}Handlers/Uploads/images/groupService1.png`;
  expect(await step(page, 'picture', picture)).toEqual({ width: expect.any(Number) });

  const appointment = await farthestAppointment(request, token);
  for (const transport of ['webSockets', 'longPolling']) {
    const text = `from another origin over ${transport}`;
    expect(await step(page, 'chat', token, transport, appointment, text)).toMatchObject({
      transport,
      message: { idAppointment: appointment, senderName: DEMO.userName, Message: text },
    });
  }
});

test('an origin that is not listed is refused, over HTTP and over the hub WebSocket', async ({
  page,
  request,
  baseURL,
}) => {
  await openFrom(page, UNLISTED, baseURL!);
  expect(await step(page, 'logIn', DEMO.userName, DEMO.password)).toHaveProperty('refused');

  const tokenReply = await request.post('token', {
    form: { grant_type: 'password', username: DEMO.userName, password: DEMO.password },
  });
  const token = (await tokenReply.json()).access_token as string;
  expect(await step(page, 'api', 'api/main/loadVemoGroupServices', token)).toHaveProperty('refused');
  expect(await step(page, 'chat', token, 'longPolling', 1, 'never sent')).toHaveProperty('refused');

  // the WebSocket itself, with a connection token the page could not have asked for
  const negotiate = await request.get(
    `signalr/negotiate?clientProtocol=1.5&access_token=${token}&connectionData=${encodeURIComponent('[{"name":"chathub"}]')}`,
  );
  const { ConnectionToken } = await negotiate.json();
  const ws = `${baseURL!.replace(/^http/, 'ws')}signalr/connect?transport=webSockets&clientProtocol=1.5&access_token=${token}&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${encodeURIComponent('[{"name":"chathub"}]')}`;
  const opened = (p: Page) =>
    p.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => (socket.close(), resolve(true));
          socket.onerror = () => resolve(false);
        }),
      ws,
    );
  expect(await opened(page)).toBe(false);
  await openFrom(page, LISTED, baseURL!);
  expect(await opened(page)).toBe(true);
});
