import { describe, expect, it } from 'vitest';
import { setUpPush } from './pushSetup';
import { MainController } from './mainController';
import type { PushSdk } from '../platform/push';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';

/** Records the calls in order and keeps the handlers, so a test can play the SDK's reports. */
function fakeSdk(failAt?: keyof PushSdk) {
  const calls: string[] = [];
  const handlers: {
    received?: (n: unknown) => void;
    opened?: (n: unknown) => void;
    ids?: (i: unknown) => void;
  } = {};
  const step = (name: keyof PushSdk, detail = '') => {
    calls.push(detail ? `${name}(${detail})` : name);
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const sdk: PushSdk = {
    startInit: (id, sender) => step('startInit', `${id},${sender}`),
    inFocusDisplaying: (d) => step('inFocusDisplaying', d),
    handleNotificationReceived: (h) => (step('handleNotificationReceived'), (handlers.received = h)),
    handleNotificationOpened: (h) => (step('handleNotificationOpened'), (handlers.opened = h)),
    endInit: () => step('endInit'),
    getIds: (h) => (step('getIds'), (handlers.ids = h)),
  };
  return { sdk, calls, handlers };
}

async function setUp(failAt?: keyof PushSdk) {
  const fake = fakeSdk(failAt);
  const ctx = fakeContext({ platform: { push: async () => fake.sdk } });
  ctx.settings.pushApplicationId = '0f3c2a8e-7b4d-4e1a-9c55-2d6f1b8a9e10';
  ctx.settings.pushSenderNumber = '123456789012';
  ctx.auth.authentication.isAuth = true;
  await setUpPush(ctx);
  return { ctx, ...fake };
}

const callreview = (data: Record<string, unknown>) =>
  JSON.stringify({ payload: { additionalData: { TypeMessage: 'callreview', ...data } } });
const GOOD = { Value1: '41', Value2: 'Sofia Marin', Value3: '3' };

const pushed = (ctx: FakeContext) => ctx.nav.pages.slice(1);

describe('push set-up', () => {
  it('makes the six calls in order with the settings, and opening a notification does nothing', async () => {
    const { ctx, calls, handlers } = await setUp();
    expect(calls).toEqual([
      'startInit(0f3c2a8e-7b4d-4e1a-9c55-2d6f1b8a9e10,123456789012)',
      'inFocusDisplaying(Notification)',
      'handleNotificationReceived',
      'handleNotificationOpened',
      'endInit',
      'getIds',
    ]);
    handlers.opened!(callreview(GOOD));
    expect(pushed(ctx)).toEqual([]);
  });

  it('pushes the review screen over whatever shows, once per callreview notification', async () => {
    const { ctx, handlers } = await setUp();
    await ctx.nav.push('selectTherapist', { idService: 2 });
    handlers.received!(callreview(GOOD));
    // a binding may hand over records instead of text, and numbers for the ids
    handlers.received!({
      payload: {
        additionalData: { TypeMessage: 'callreview', Value1: 42, Value2: 'James Okafor', Value3: 5 },
      },
    });
    await settle();
    expect(pushed(ctx)).toEqual([
      { name: 'selectTherapist', options: { idService: 2 } },
      {
        name: 'makeReview',
        options: { idappointment: '41', therapistName: 'Sofia Marin', idTherapist: '3', animation: 'slide' },
      },
      {
        name: 'makeReview',
        options: { idappointment: 42, therapistName: 'James Okafor', idTherapist: 5, animation: 'slide' },
      },
    ]);
  });

  it.each([
    ['another type', JSON.stringify({ payload: { additionalData: { ...GOOD, TypeMessage: 'chat' } } })],
    ['no additionalData', JSON.stringify({ payload: {} })],
    ['no payload', JSON.stringify({ title: 'VEMO' })],
    ['text that does not parse', '{"payload": '],
    ['nothing', undefined],
    ['an appointment id that is no id', callreview({ ...GOOD, Value1: '41; drop' })],
    ['an appointment id of the wrong type', callreview({ ...GOOD, Value1: { id: 41 } })],
    ['no therapist name', callreview({ ...GOOD, Value2: '' })],
    ['a therapist name of the wrong type', callreview({ ...GOOD, Value2: ['<b>x</b>'] })],
    ['no therapist id', callreview({ Value1: '41', Value2: 'Sofia Marin' })],
  ])('opens nothing for %s', async (_what, notification) => {
    const { ctx, handlers } = await setUp();
    expect(() => handlers.received!(notification)).not.toThrow();
    await settle();
    expect(pushed(ctx)).toEqual([]);
    expect([ctx.dialogs.alerts, ctx.logs]).toEqual([[], []]);
  });

  it('opens nothing once the client has logged out', async () => {
    const { ctx, handlers } = await setUp();
    ctx.auth.logOut();
    handlers.received!(callreview(GOOD));
    await settle();
    expect(pushed(ctx)).toEqual([]);
  });

  it.each([200, 500, 0])(
    'registers the ids under the session; a reply with status %s is the end of it',
    async (status) => {
      const { ctx, handlers } = await setUp();
      ctx.fakeHttp.on('api/push/saveCredentials', { status });
      handlers.ids!(JSON.stringify({ userId: 'dev+1/é', pushToken: 'tok=&?' }));
      await settle();
      const sent = ctx.fakeHttp.to('api/push/saveCredentials');
      expect(sent).toHaveLength(1);
      expect(sent[0].url).toBe(
        'https://svc.test/api/push/saveCredentials?idpush=dev%2B1%2F%C3%A9&idtoken=tok%3D%26%3F',
      );
      expect([ctx.dialogs.alerts, ctx.logs]).toEqual([[], []]);
    },
  );

  it.each([['{"userId": 1}'], ['not json'], [{ userId: 'dev1' }]])(
    'sends nothing for ids %j',
    async (ids) => {
      const { ctx, handlers } = await setUp();
      handlers.ids!(ids);
      await settle();
      expect(ctx.fakeHttp.to('api/push/saveCredentials')).toHaveLength(0);
    },
  );

  it.each(['startInit', 'handleNotificationReceived', 'endInit', 'getIds'] as const)(
    'swallows an SDK that throws in %s, silently',
    async (failAt) => {
      const { ctx, calls } = await setUp(failAt);
      expect(calls.at(-1)).toMatch(new RegExp(`^${failAt}`));
      expect([ctx.dialogs.alerts, ctx.logs]).toEqual([[], []]);
    },
  );

  it('swallows a missing SDK, and runs again each time the main screen is created', async () => {
    const missing = fakeContext();
    await expect(setUpPush(missing)).resolves.toBeUndefined();
    expect(missing.logs).toEqual([]);

    const fake = fakeSdk();
    const ctx = fakeContext({ platform: { push: async () => fake.sdk } });
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 200, body: { listGroupServices: [] } });
    new MainController(ctx).start();
    await settle();
    new MainController(ctx).start();
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('startInit'))).toHaveLength(2);
  });
});
