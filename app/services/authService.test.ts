/*
 * Exercises login, registration, session restore and the bearer-token interceptor together, over a
 * fake context whose HTTP replies are set per path and whose requests are kept for inspection.
 * Each test builds its own context, so no session leaks into the next. The checks compare three
 * places that must agree: the stored record, the in-memory `authentication`, and the requests as
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY } from './authService';
import { fakeContext, TEST_BASE } from '../testing/fakeContext';

/**
 * The same four members a successful login writes, so a test can start with a session without
 * logging in.
 */
const stored = (token: string, userName = 'old@x') =>
  JSON.stringify({ token, userName, refreshToken: '', useRefreshTokens: false });

describe('authService.login', () => {
  it('sends the form fields in order, each value surviving decoding unchanged', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T1' } });
    // Each of these characters means something in a form body: a bare `+` decodes to a space, `&`
    // starts a new field, and the literal `%20` in the password would come back as a space if its
    // `%` were not encoded.
    const userName = 'a+b&c=d %e@x.test';
    const password = 'p&w+d=%20 s';
    await ctx.auth.login({ userName, password });
    const req = ctx.fakeHttp.to('token')[0];
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    const body = String(req.body);
    // Splits the raw text before any decoding: an unencoded `&` in a value would show up here as a
    // fourth name.
    expect(body.split('&').map((p) => p.split('=')[0])).toEqual(['grant_type', 'username', 'password']);
    const form = new URLSearchParams(body);
    expect([form.get('grant_type'), form.get('username'), form.get('password')]).toEqual([
      'password',
      userName,
      password,
    ]);
  });

  it('stores the session record and fills authentication on success', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T1', token_type: 'bearer' } });
    const outcome = await ctx.auth.login({ userName: 'u@x', password: 'pw' });
    expect(outcome.success).toBe(true);
    // The reply's `token_type` must not reach the record; an extra member would fail this
    // comparison.
    expect(JSON.parse(ctx.storage.get(AUTH_STORAGE_KEY)!)).toEqual({
      token: 'T1',
      userName: 'u@x',
      refreshToken: '',
      useRefreshTokens: false,
    });
    expect(ctx.auth.authentication).toEqual({ isAuth: true, userName: 'u@x' });
  });

  it.each([
    ['a refusal', { status: 400, body: { error_description: 'The user name or password is incorrect.' } }],
    ['no reply', { status: 0, body: undefined }],
    ['a 200 without a token', { status: 200, body: {} }],
  ])('on %s ends the stored session and hands the body back', async (_n, answer) => {
    const ctx = fakeContext();
    ctx.storage.set(AUTH_STORAGE_KEY, stored('OLD'));
    // Makes `isAuth` true first, so that the final check proves the failed login cleared it rather
    // than that it was never set.
    ctx.auth.fillAuthData();
    ctx.fakeHttp.on('token', answer);
    const outcome = await ctx.auth.login({ userName: 'u', password: 'p' });
    expect(outcome.success).toBe(false);
    expect(outcome.data).toEqual(answer.body);
    expect(ctx.storage.get(AUTH_STORAGE_KEY)).toBeNull();
    expect(ctx.auth.authentication).toEqual({ isAuth: false, userName: '' });
  });

  it('tells its login listeners before the request goes out; a failing listener stops nothing', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T1' } });
    const seen: number[] = [];
    // Registered ahead of the counting listener, so the run also shows that a throw keeps neither
    // the later listener nor the request from going ahead.
    ctx.auth.onLoginStart(() => {
      throw new Error('listener fault');
    });
    // Records how many token requests have gone out when it is called: 0 means it ran before the
    // send.
    const off = ctx.auth.onLoginStart(() => seen.push(ctx.fakeHttp.to('token').length));
    expect((await ctx.auth.login({ userName: 'u@x', password: 'pw' })).success).toBe(true);
    off();
    await ctx.auth.login({ userName: 'u@x', password: 'pw' });
    // Had `off` not worked, the second login would have added a 1, since one token request was
    // already out by then.
    expect(seen).toEqual([0]);
  });

  it('sends the token request with the token of a record still stored from before', async () => {
    const ctx = fakeContext();
    ctx.storage.set(AUTH_STORAGE_KEY, stored('OLD'));
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'NEW' } });
    await ctx.auth.login({ userName: 'u', password: 'p' });
    // The interceptor reads storage while the request is being sent, so "Bearer OLD" shows that
    // login leaves the earlier record in place until then.
    expect(ctx.fakeHttp.to('token')[0].headers.Authorization).toBe('Bearer OLD');
  });
});

describe('authService session', () => {
  it('restores a stored record at start-up and leaves authentication empty without one', () => {
    const empty = fakeContext();
    empty.auth.fillAuthData();
    expect(empty.auth.authentication).toEqual({ isAuth: false, userName: '' });

    const ctx = fakeContext();
    ctx.storage.set(AUTH_STORAGE_KEY, stored('T', 'kept@x'));
    ctx.auth.fillAuthData();
    expect(ctx.auth.authentication).toEqual({ isAuth: true, userName: 'kept@x' });
  });

  it('treats an unreadable stored record as no session', () => {
    const ctx = fakeContext();
    ctx.storage.set(AUTH_STORAGE_KEY, '{not json');
    ctx.auth.fillAuthData();
    expect(ctx.auth.authentication.isAuth).toBe(false);
  });

  // Both outcomes are run because a refused registration must end the session just as an accepted
  // one does.
  it.each([200, 400])(
    'registration (status %i) ends any session and sends the members in order',
    async (status) => {
      const ctx = fakeContext();
      ctx.storage.set(AUTH_STORAGE_KEY, stored('T'));
      ctx.auth.fillAuthData();
      ctx.fakeHttp.on('api/account/register', {
        status,
        body: status === 200 ? undefined : { modelState: {} },
      });
      const outcome = await ctx.auth.saveRegistration({
        userName: 'n@x',
        password: 'secret1',
        confirmPassword: 'secret1',
        prePhoneNumber: 44,
        PhoneNumber: 12,
        IdFacebookUser: '0',
        LastName: 'L',
        FirstName: 'F',
      });
      expect(outcome.success).toBe(status === 200);
      expect(ctx.storage.get(AUTH_STORAGE_KEY)).toBeNull();
      expect(ctx.auth.authentication.isAuth).toBe(false);
      const req = ctx.fakeHttp.to('api/account/register')[0];
      // Compared as text, since an object comparison would ignore member order. Prefix 44 and
      // number 12 arrive joined as "44-12", and `IsTherapist` is sent although the caller never
      // passes it.
      expect(req.body).toBe(
        '{"UserName":"n@x","Password":"secret1","ConfirmPassword":"secret1","IsTherapist":false,' +
          '"PhoneNumber":"44-12","IdFacebookUser":"0","LastName":"L","FirstName":"F"}',
      );
    },
  );
});

describe('authInterceptorService', () => {
  it('adds the bearer token only while a session is stored, replacing any earlier header', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 200, body: {} });
    // Storage is still empty here, which makes this the request without a token.
    await ctx.services.mainService.loadVemoGroupServices();
    ctx.storage.set(AUTH_STORAGE_KEY, stored('ABC'));
    // Goes through the client directly so the test can supply its own header, in lower case: the
    // replacement has to match the name whatever its case.
    await ctx.http.send({
      method: 'POST',
      url: `${TEST_BASE}api/main/loadVemoGroupServices`,
      headers: { authorization: 'Bearer X', Accept: 'a' },
    });
    const [first, second] = ctx.fakeHttp.to('api/main/loadVemoGroupServices');
    expect(first.headers.Authorization).toBeUndefined();
    expect(second.headers).toEqual({ Accept: 'a', Authorization: 'Bearer ABC' });
  });

  it('ends the session on a 401 and sends the route view to the login screen; a 500 keeps it', async () => {
    const ctx = fakeContext();
    ctx.storage.set(AUTH_STORAGE_KEY, stored('T'));
    ctx.auth.fillAuthData();
    // The 500 comes first, while the session is live, so the same context shows it surviving one
    // failure and ending on the next.
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 500 });
    expect((await ctx.services.mainService.loadVemoGroupServices()).status).toBe(500);
    expect(ctx.storage.get(AUTH_STORAGE_KEY)).not.toBeNull();
    expect(ctx.routes.history).toEqual([]);

    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 401 });
    // The caller still receives the 401 itself; ending the session does not hide the reply.
    expect((await ctx.services.mainService.loadVemoGroupServices()).status).toBe(401);
    expect(ctx.storage.get(AUTH_STORAGE_KEY)).toBeNull();
    expect(ctx.auth.authentication.isAuth).toBe(false);
    // The whole history is compared, so one 401 must cause exactly one navigation.
    expect(ctx.routes.history).toEqual(['/login']);
  });
});
