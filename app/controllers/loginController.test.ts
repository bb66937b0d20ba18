/*
 * Drives the login controller through both ways in, the typed form and Facebook, with the token
 * endpoint and the plugin faked. Each test builds a controller with screen, sets the answers,
 * awaits the login, then checks the message, the busy flag, the inputs and the routes visited. The
 * Facebook cases end in the same token request as the form, so they check what was derived from
 * the profile as well.
 */
import { describe, expect, it } from 'vitest';
import { LoginController } from './loginController';
import { fakeContext, type FakeContext } from '../testing/fakeContext';
import type { FacebookLogin } from '../platform/ports';
import { fakeFacebook as facebook } from '../testing/fakeFacebook';

/**
 * Called without a plugin, it leaves the fake platform's own default in place, which the "cannot
 * be loaded" row below relies on.
 */
function screen(fb?: FacebookLogin): { ctx: FakeContext; c: LoginController } {
  const ctx = fakeContext({ platform: fb ? { facebook: async () => fb } : {} });
  return { ctx, c: new LoginController(ctx) };
}

describe('login screen', () => {
  it('opens the main screen after a successful login', async () => {
    const { ctx, c } = screen();
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T' } });
    c.loginData = { userName: 'u@x', password: 'pw' };
    // Not awaited yet: the busy flag is set before the first await inside login(), so it can be
    // read while the request is still open.
    const pending = c.login();
    expect(c.autenticating).toBe(true);
    await pending;
    expect(ctx.routes.history).toEqual(['/main']);
  });

  // The rows cover the three sources of the message: the service's description when it is text,
  // the generic text when a reply carries none, and an empty string when status 0 stands for no
  // reply.
  it.each([
    [
      'a refusal shows its description',
      { status: 400, body: { error_description: 'The user name or password is incorrect.' } },
      'The user name or password is incorrect.',
    ],
    [
      'a login held back after too many failures shows its description',
      {
        status: 429,
        body: { error_description: 'Too many failed login attempts. Please wait a minute and try again.' },
      },
      'Too many failed login attempts. Please wait a minute and try again.',
    ],
    ['no reply leaves the message area empty', { status: 0 }, ''],
    [
      'a description of the wrong type reads as none: the generic text',
      { status: 400, body: { error_description: { x: 1 } } },
      'An unexpected error occurred. please try again',
    ],
    ['an error status without a body', { status: 500 }, 'An unexpected error occurred. please try again'],
  ])('%s and shows the form again as it was', async (_n, answer, message) => {
    const { ctx, c } = screen();
    ctx.fakeHttp.on('token', answer);
    c.loginData = { userName: 'u@x', password: 'bad' };
    await c.login();
    expect(c.message).toBe(message);
    expect(c.autenticating).toBe(false);
    // A refusal clears neither input, so the client can correct one and try again.
    expect(c.loginData).toEqual({ userName: 'u@x', password: 'bad' });
    expect(ctx.routes.history).toEqual([]);
  });

  it('enables "Log In" only while both inputs hold text', () => {
    const { c } = screen();
    expect(c.canLogin()).toBe(false);
    // One filled input is not enough; the button needs both.
    c.loginData.userName = 'u';
    expect(c.canLogin()).toBe(false);
    c.loginData.password = 'p';
    expect(c.canLogin()).toBe(true);
  });
});

describe('login with Facebook', () => {
  it('asks for a login when the device holds no session, then logs in with the derived name and id', async () => {
    const fb = facebook();
    const { ctx, c } = screen(fb);
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T' } });
    await c.authExternalProvider('Facebook');
    // The order matters: the session is looked up first, the plugin's login follows only because
    // none was found, and the profile is read last.
    expect(fb.calls).toEqual(['status', 'login', 'api /me?fields=id,email,name,last_name,first_name']);
    const form = new URLSearchParams(String(ctx.fakeHttp.to('token')[0].body));
    // The fake profile's first and last name are joined by an underscore, and its id goes in the
    // password field.
    expect([form.get('username'), form.get('password')]).toEqual(['Dana_Rivers', '42']);
    expect(ctx.routes.history).toEqual(['/main']);
  });

  it('skips the plugin login when already connected', async () => {
    const calls: string[] = [];
    const fb = facebook({
      calls,
      // The override records its own call in the shared list, then yields the connected status
      // through the comma expression.
      getLoginStatus: async () => (calls.push('status'), { status: 'connected' }),
    });
    const { ctx, c } = screen(fb);
    ctx.fakeHttp.on('token', { status: 200, body: { access_token: 'T' } });
    await c.authExternalProvider('Facebook');
    expect(fb.calls).not.toContain('login');
  });

  // Failures before the profile request all end in one fixed text, whatever the plugin's own error
  // said; the undefined row passes no plugin at all.
  it.each([
    ['the status request fails', facebook({ getLoginStatus: async () => Promise.reject(new Error('x')) })],
    ['the login ends in another status', facebook({ login: async () => ({ status: 'not_authorized' }) })],
    ['the login fails', facebook({ login: async () => Promise.reject(new Error('cancelled')) })],
    ['the plugin cannot be loaded', undefined],
  ])('shows the access error when %s', async (_n, fb) => {
    const { c } = screen(fb);
    await c.authExternalProvider('Facebook');
    expect(c.message).toBe('An error ocurred trying access Facebook.');
    expect(c.autenticating).toBe(false);
  });

  // Once access is granted, a failing profile request shows its own error text instead of the
  // fixed one.
  it("shows the plugin's error as text when the profile request fails", async () => {
    const { c } = screen(facebook({ api: async () => Promise.reject(new Error('Graph said no')) }));
    await c.authExternalProvider('Facebook');
    expect(c.message).toBe('Graph said no');
  });

  it('after a refused Facebook login the inputs hold the derived values for a retry', async () => {
    const { ctx, c } = screen(facebook());
    ctx.fakeHttp.on('token', {
      status: 400,
      body: { error_description: 'The user name or password is incorrect.' },
    });
    await c.authExternalProvider('Facebook');
    // The derived values are written to the inputs before the token request, and the refusal
    // leaves them there.
    expect(c.loginData).toEqual({ userName: 'Dana_Rivers', password: '42' });
    expect(c.message).toBe('The user name or password is incorrect.');
  });
});
