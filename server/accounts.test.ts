import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VemoServer } from './app';
import { buildOn, describeEngines } from './testing/engines';
import {
  issueToken,
  recentUserForToken,
  revokeToken,
  TOKEN_LIFETIME_S,
  TOKEN_RECHECK_MS,
  verifyPassword,
} from './auth';

describeEngines('accounts', (engine) => {
  let s: VemoServer;
  beforeEach(async () => {
    s = await buildOn(engine, {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await s.app.close();
  });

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
      const stored = await s.deps.store.sql.all('SELECT token_hash FROM tokens', [], { token_hash: 'text' });
      expect(stored.map((r) => r.token_hash)).not.toContain(t);
    });
  });

  const NOT_PRINTABLE = 'The User name may only hold printable characters.';
  const NO_FOLDERS = 'The User name may not hold "/" or "\\".';

  describe('registration', () => {
    it('creates a client who can then log in with the password as typed', async () => {
      const res = await register();
      expect(res.statusCode).toBe(200);
      expect((await token('new@x.test', 'p&s+w=rd %')).statusCode).toBe(200);
      const row = await s.deps.store.sql.get(
        'SELECT password_hash, is_therapist FROM users WHERE username = ?',
        ['new@x.test'],
        { password_hash: 'text', is_therapist: 'int' },
      );
      if (!row) throw new Error('the new client was not stored');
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
      [
        'a full-width lookalike of a taken name',
        { UserName: 'ｄｅｍｏ@vemo.test' },
        'Name demo@vemo.test is already taken.',
      ],
      [
        'a first name longer than its field',
        { FirstName: 'x'.repeat(31) },
        'The First name must be at most 30 characters long.',
      ],
      [
        'a 7 MB first name',
        { FirstName: 'x'.repeat(7_000_000) },
        'The First name must be at most 30 characters long.',
      ],
      [
        'a last name longer than its field',
        { LastName: 'x'.repeat(31) },
        'The Last name must be at most 30 characters long.',
      ],
      [
        'a control character in a name',
        { LastName: 'Lee\u0000' },
        'The Last name may only hold printable characters.',
      ],
      ['a long Facebook user id', { IdFacebookUser: '1'.repeat(31) }, 'The Facebook user id is invalid.'],
      ['a zero-width space in the user name', { UserName: 'ann\u200b@x.test' }, NOT_PRINTABLE],
      ['a direction override in the user name', { UserName: '\u202etset.x@nna' }, NOT_PRINTABLE],
      ['a control character in the user name', { UserName: 'ann\u0007@x.test' }, NOT_PRINTABLE],
      ['a "/" in the user name', { UserName: 'images/logoTc_V' }, NO_FOLDERS],
      ['a "\\" in the user name', { UserName: 'ann\\..\\x' }, NO_FOLDERS],
    ])('refuses %s with its message in modelState', async (_n, over, message) => {
      const res = await register(over);
      expect(res.statusCode).toBe(400);
      expect(Object.values(res.json().modelState).flat()).toContain(message);
    });
  });

  describe('guessing passwords', () => {
    const right = () => token('demo@vemo.test', 'demo1234');

    it('refuses a user name after 10 failures in a minute, even with the right password, and no other name', async () => {
      for (let i = 0; i < 10; i++) expect((await token('DEMO@vemo.test', `wrong${i}`)).statusCode).toBe(400);
      const held = await right();
      expect(held.statusCode).toBe(429);
      expect(held.json()).toEqual({
        error: 'invalid_grant',
        error_description: 'Too many failed login attempts. Please wait a minute and try again.',
      });
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect((await register()).statusCode).toBe(200);
      expect((await token('new@x.test', 'p&s+w=rd %')).statusCode).toBe(200);
    });

    it('refuses an address after 30 failures in a minute, whatever names it tries', async () => {
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => token(`nobody${i}@x.test`, 'x')),
      );
      expect(new Set(guesses.map((r) => r.statusCode))).toEqual(new Set([400]));
      expect((await right()).statusCode).toBe(429);
    });

    it('counts failures only: logins in a row and more at once than either limit all succeed', async () => {
      for (let i = 0; i < 25; i++) expect((await right()).statusCode).toBe(200);
      const together = await Promise.all(Array.from({ length: 40 }, right));
      expect(together.map((r) => r.statusCode)).toEqual(Array(40).fill(200));
      expect((await token('demo@vemo.test', 'wrong')).statusCode).toBe(400);
    });

    it('lets no more guesses through at once than the failures left', async () => {
      const guesses = await Promise.all(
        Array.from({ length: 25 }, (_, i) => token('demo@vemo.test', `x${i}`)),
      );
      const codes = guesses.map((r) => r.statusCode);
      expect(codes.filter((c) => c === 400)).toHaveLength(10);
      expect(codes.filter((c) => c === 429)).toHaveLength(15);
    });

    it('does not count refusals: once the minute of the failures is over, the right password logs in', async () => {
      let now = new Date(2031, 0, 1, 9, 0);
      const t = await buildOn(engine, {
        dataDir: ':memory:',
        demo: { userName: 'd@x.test', password: 'demo1234' },
        now: () => now,
      });
      const login = (password: string) =>
        t.app.inject({
          method: 'POST',
          url: '/token',
          payload: { grant_type: 'password', username: 'd@x.test', password },
        });
      for (let i = 0; i < 10; i++) expect((await login(`wrong${i}`)).statusCode).toBe(400);
      // refused logins keep coming for most of the minute, right password and wrong alike
      for (let i = 0; i < 10; i++) {
        now = new Date(now.getTime() + 5_000);
        expect((await login(i % 2 ? 'demo1234' : 'wrong')).statusCode).toBe(429);
      }
      now = new Date(2031, 0, 1, 9, 1);
      expect((await login('demo1234')).statusCode).toBe(200);
      await t.app.close();
    });

    it('refuses sign-ups for a name after 10 refusals, with a message the sign-up screen lists', async () => {
      for (let i = 0; i < 10; i++)
        expect((await register({ ConfirmPassword: 'other' })).statusCode).toBe(400);
      const held = await register();
      expect(held.statusCode).toBe(429);
      expect(Object.values(held.json().modelState).flat()).toEqual([
        'Too many refused sign-ups. Please wait a minute and try again.',
      ]);
    });

    it.each([
      ["off by default: forwarded addresses are the client's own claim", undefined, 429],
      ['behind a trusted balancer: each forwarded client counts alone', true, 200],
    ])('%s', async (_n, trustProxy, eleventh) => {
      const behind = await buildOn(engine, {
        dataDir: ':memory:',
        demo: { userName: 'demo@vemo.test', password: 'demo1234' },
        attemptLimits: { perAddress: 10, perUserName: 100, windowMs: 60_000 },
        trustProxy,
      });
      const from = (client: string, password: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/token',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: new URLSearchParams({
            grant_type: 'password',
            username: 'demo@vemo.test',
            password,
          }).toString(),
        });
      for (let i = 0; i < 10; i++) expect((await from(`198.51.100.${i}`, 'wrong')).statusCode).toBe(400);
      expect((await from('203.0.113.7', 'demo1234')).statusCode).toBe(eleventh);
      await behind.app.close();
    });

    it('hashes off the request thread, and as much for an unknown name as for a known one', async () => {
      await token('nobody@x.test', 'x'); // the stand-in hash for unknown names is made once
      const hashes = vi.spyOn(crypto, 'scrypt');
      const blocking = vi.spyOn(crypto, 'scryptSync');
      await token('demo@vemo.test', 'wrong');
      expect(hashes).toHaveBeenCalledTimes(1);
      await token('nobody@x.test', 'wrong');
      expect(hashes).toHaveBeenCalledTimes(2);
      expect(blocking).not.toHaveBeenCalled();
    });

    it('still accepts password hashes stored before', async () => {
      const stored = 'scrypt$MDEyMzQ1Njc4OWFiY2RlZg==$QyQ9vzmszhmBYayI9FbXFfSEKObXNFw+xHWrVPAp6cc=';
      expect(await verifyPassword('demo1234', stored)).toBe(true);
      expect(await verifyPassword('demo1235', stored)).toBe(false);
    });
  });

  describe('token lifetime', () => {
    it('refuses an expired token and forgets it', async () => {
      let now = new Date(2031, 0, 1, 9, 0);
      const t = await buildOn(engine, {
        dataDir: ':memory:',
        demo: { userName: 'd@x.test', password: 'demo1234' },
        now: () => now,
      });
      const login = () =>
        t.app.inject({
          method: 'POST',
          url: '/token',
          payload: { grant_type: 'password', username: 'd@x.test', password: 'demo1234' },
        });
      const groups = (tok: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/main/loadVemoGroupServices',
          headers: { authorization: `Bearer ${tok}` },
        });
      const first = (await login()).json().access_token;
      expect((await groups(first)).statusCode).toBe(200);
      now = new Date(now.getTime() + TOKEN_LIFETIME_S * 1000);
      expect((await groups(first)).statusCode).toBe(401);
      const second = (await login()).json().access_token;
      expect((await groups(second)).statusCode).toBe(200);
      expect(await t.deps.store.sql.get('SELECT COUNT(*) AS n FROM tokens', [], { n: 'int' })).toEqual({
        n: 1,
      });
      await t.app.close();
    });
  });

  describe('a token check remembered for a few seconds', () => {
    const demoId = async () => (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;

    it.each([
      [
        'deleted from the database elsewhere',
        0,
        () => s.deps.store.sql.run('DELETE FROM tokens'),
        TOKEN_RECHECK_MS,
      ],
      ['expired', 1000 - TOKEN_LIFETIME_S * 1000, () => {}, TOKEN_RECHECK_MS],
      ['revoked here', 0, (token: string) => revokeToken(s.deps.store.sql, token), 0],
    ])('a token %s is refused within the time a check is remembered', async (_n, issuedAt, end, knownFor) => {
      const sql = s.deps.store.sql;
      const start = new Date(2031, 0, 1, 9, 0);
      const later = (ms: number) => new Date(start.getTime() + ms);
      const { token } = await issueToken(sql, await demoId(), later(issuedAt));
      expect((await recentUserForToken(sql, token, start))?.username).toBe('demo@vemo.test');
      await end(token);
      if (knownFor > 0) expect(await recentUserForToken(sql, token, later(knownFor - 1))).not.toBeNull();
      expect(await recentUserForToken(sql, token, later(knownFor))).toBeNull();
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
      const groups = await s.deps.store.catalogue.groups();
      expect(groups.length).toBeGreaterThan(1);
      for (const { id_group_nb } of groups) {
        const url = `/Handlers/Uploads/images/groupService${id_group_nb}.png`;
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
      }
    });

    it('answers 404 for a missing picture', async () => {
      expect(
        (await s.app.inject({ method: 'GET', url: '/Handlers/Uploads/images/groupService99.png' }))
          .statusCode,
      ).toBe(404);
    });
  });
});
