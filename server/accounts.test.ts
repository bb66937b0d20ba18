import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VemoServer } from './app';

let s: VemoServer;
beforeEach(async () => {
  s = await buildServer({ dataDir: ':memory:', demo: { userName: 'demo@vemo.test', password: 'demo1234' } });
});
afterEach(() => s.app.close());

const token = (username: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', username, password }).toString(),
  });

const register = (over: Record<string, unknown> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/api/account/register',
    payload: {
      UserName: 'new@x.test',
      Password: 'p&s+w=rd %',
      ConfirmPassword: 'p&s+w=rd %',
      IsTherapist: false,
      PhoneNumber: '44-12',
      IdFacebookUser: '0',
      LastName: 'Lee',
      FirstName: 'Ann',
      ...over,
    },
  });

describe('token endpoint', () => {
  it('issues a bearer token for the right password and refuses a wrong one with a description', async () => {
    const ok = await token('demo@vemo.test', 'demo1234');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ token_type: 'bearer', expires_in: expect.any(Number) });
    expect(ok.json().access_token).toMatch(/^[\w-]{40,}$/);

    const bad = await token('demo@vemo.test', 'nope');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'The user name or password is incorrect.',
    });
  });

  it.each([
    '/api/main/loadVemoGroupServices',
    '/api/chooseAthreatment/loadVemoServices',
    '/api/choosedurationandtime/loadServicesPrice',
    '/api/choosedurationandtime/GET_YourAppointmentTime?idService=1',
    '/api/selecttherapist/loadAvailablesTherapist?date=2031-3-4-10-0&idServicePrice=1',
    '/api/client_favoritereviews/addtofavorite?idftherapist=1&state=1',
    '/api/client_address/clientgetaddress',
    '/api/client_address/clientsaveaddress',
    '/api/myappointment/getMyAppointments',
    '/api/myappointment/getappointmentbyid?idx=1',
    '/api/myappointment/savecancelappointment?idx=1&refundamount=0',
    '/api/myappointment/therapistAppointments',
    '/api/myappointment/partnersaverating?idtherapist=1&idappointment=1&rating=5',
  ])('answers %s with 401 without a valid token', async (url) => {
    for (const authorization of [undefined, 'Bearer forged', 'Basic ZGVtbzpkZW1v']) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode, authorization).toBe(401);
      expect(res.json()).toEqual({ message: 'Authorization has been denied for this request.' });
    }
  });

  it('lets a valid token through', async () => {
    const t = (await token('demo@vemo.test', 'demo1234')).json().access_token;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/main/loadVemoGroupServices',
      headers: { authorization: `Bearer ${t}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().listGroupServices[0]).toEqual({
      id_group_nb: 1,
      group_name_vc: 'Massage',
      descripcion_vc: expect.any(String),
    });
  });

  it('keeps only a hash of each token in the database', async () => {
    const t = (await token('demo@vemo.test', 'demo1234')).json().access_token;
    const stored = s.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
    expect(stored.map((r) => r.token_hash)).not.toContain(t);
  });
});

describe('registration', () => {
  it('creates a client who can then log in with the password as typed', async () => {
    const res = await register();
    expect(res.statusCode).toBe(200);
    expect((await token('new@x.test', 'p&s+w=rd %')).statusCode).toBe(200);
    const row = s.db
      .prepare('SELECT password_hash, is_therapist FROM users WHERE username = ?')
      .get('new@x.test') as {
      password_hash: string;
      is_therapist: number;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.is_therapist).toBe(0);
  });

  it.each([
    [
      'a short password',
      { Password: 'abc', ConfirmPassword: 'abc' },
      'The Password must be at least 6 characters long.',
    ],
    [
      'a mismatched confirmation',
      { ConfirmPassword: 'other1' },
      'The password and confirmation password do not match.',
    ],
    ['a taken user name', { UserName: 'DEMO@vemo.test' }, 'Name DEMO@vemo.test is already taken.'],
    ['a therapist account', { IsTherapist: true }, 'Therapists are registered by the service.'],
  ])('refuses %s with its message in modelState', async (_n, over, message) => {
    const res = await register(over);
    expect(res.statusCode).toBe(400);
    expect(Object.values(res.json().modelState).flat()).toContain(message);
  });
});

describe('pictures', () => {
  it.each(['/Handlers/Uploads/images/groupService1.png', '/handlers/uploads/IMAGES/groupservice1.png'])(
    'serves %s in either letter case',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    },
  );

  it('has a picture for every seeded group', async () => {
    const groups = s.db.prepare('SELECT id_group_nb FROM group_services').all() as Array<{
      id_group_nb: number;
    }>;
    expect(groups.length).toBeGreaterThan(1);
    for (const { id_group_nb } of groups) {
      const url = `/Handlers/Uploads/images/groupService${id_group_nb}.png`;
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });

  it('answers 404 for a missing picture', async () => {
    expect(
      (await s.app.inject({ method: 'GET', url: '/Handlers/Uploads/images/groupService99.png' })).statusCode,
    ).toBe(404);
  });
});
