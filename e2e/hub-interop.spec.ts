// The official SignalR 2 client (npm signalr + jQuery 3) against the local hub, in Chromium,
// over each transport: connect, invoke with a result, a server-to-client event, and a
// reconnect after the service cuts the transport.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, ownClient } from './helpers';

test.beforeEach(({}, testInfo) => {
  // one service is enough: the hub does not depend on the Ionic mode
  test.skip(testInfo.project.name !== 'md', 'runs in the md project only');
});

async function tokenOf(request: APIRequestContext, username: string, password: string): Promise<string> {
  const r = await request.post('/token', { form: { grant_type: 'password', username, password } });
  expect(r.status()).toBe(200);
  return (await r.json()).access_token;
}

interface Row {
  id_appointment_nb: number;
  therapistUserName_vc: string;
}

type HubWindow = Window & {
  hubTest: {
    start(token: string, transport: string): Promise<{ state: number; transport: string; id: string }>;
    invoke(method: string, ...args: unknown[]): Promise<{ result?: unknown; error?: string }>;
    stop(): void;
  };
  hubEvents: Array<{ name: string; value: Record<string, unknown> }>;
  hubStates: number[];
};

const start = (page: Page, token: string, transport: string) =>
  page.evaluate(
    ([t, tr]) =>
      (window as unknown as HubWindow).hubTest.start(t, tr).then(
        (r) => r,
        (e: Error) => ({ refused: e.message }),
      ),
    [token, transport] as const,
  );

const invoke = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as HubWindow).hubTest.invoke(m, ...a), [
    method,
    args,
  ] as const);

const events = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as HubWindow).hubEvents.filter((e) => e.name === n).map((e) => e.value),
    name,
  );

const states = (page: Page) => page.evaluate(() => (window as unknown as HubWindow).hubStates);

for (const transport of ['webSockets', 'longPolling']) {
  test(`official client over ${transport}`, async ({ page, context, request }) => {
    // a client of its own: the chat journeys cut every hub connection of the demo client
    const who = await ownClient(request);
    const token = await tokenOf(request, who.userName, who.password);
    const list = await request.post('/api/myappointment/getMyAppointments', {
      headers: { authorization: `Bearer ${token}` },
    });
    const rows = (await list.json()).listCurrentAndCommingAppointments as Row[];
    expect(rows.length).toBeGreaterThan(1);
    // the farthest appointment: its chat starts empty
    const appt = rows[rows.length - 1];
    const idText = String(appt.id_appointment_nb);

    await page.goto('/dev/hub-test.html');
    const started = await start(page, token, transport);
    expect(started).toMatchObject({ state: 1, transport });
    const connectionId = (started as { id: string }).id;

    expect(await invoke(page, 'joinToGroups', [idText, '999999'])).toEqual({ result: null });
    await expect.poll(() => events(page, 'joinedToGroups')).toEqual([[idText]]);

    const history = await invoke(page, 'RecieveMessages', appt.id_appointment_nb, 0, who.userName);
    expect(history.result).toMatchObject({ listVemomessage: expect.any(Array) });

    // a send comes back to the sender as receiveMessage, stamped with the signed-in user's name
    await invoke(page, 'send', appt.id_appointment_nb, `hello over ${transport}`, 'someone else', 1, 'msg');
    await expect
      .poll(() => events(page, 'receiveMessage'))
      .toContainEqual({
        idAppointment: appt.id_appointment_nb,
        localChatID: 1,
        senderName: who.userName,
        Message: `hello over ${transport}`,
        id_message_nb: expect.any(Number),
      });
    expect((await invoke(page, 'send', 999999, 'not mine', who.userName, 2, 'msg')).error).toBeTruthy();

    // the service cuts the transport and refuses reconnects for a moment: reconnecting, then connected
    const drop = await request.post(`/dev/hub/drop?holdMs=2500&connectionId=${connectionId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await drop.json()).toEqual({ dropped: 1 });
    await expect.poll(() => states(page), { timeout: 20_000 }).toContain(2);
    await expect.poll(async () => (await states(page)).at(-1), { timeout: 20_000 }).toBe(1);

    // the group survived the reconnect: the therapist's message reaches this connection
    const therapist = await context.newPage();
    await therapist.goto('/dev/hub-test.html');
    const tToken = await tokenOf(request, appt.therapistUserName_vc, DEMO.password);
    expect(await start(therapist, tToken, transport)).toMatchObject({ state: 1 });
    await invoke(therapist, 'send', appt.id_appointment_nb, `see you soon (${transport})`, 'x', 1, 'msg');
    await expect
      .poll(() => events(page, 'receiveMessage'))
      .toContainEqual(
        expect.objectContaining({
          senderName: appt.therapistUserName_vc,
          Message: `see you soon (${transport})`,
        }),
      );
  });

  test(`a bad token is refused over ${transport}`, async ({ page }) => {
    await page.goto('/dev/hub-test.html');
    const r = await start(page, 'forged-token', transport);
    expect(r).toHaveProperty('refused');
  });
}
