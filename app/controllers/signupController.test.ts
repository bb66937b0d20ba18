/*
 * Drives a SignupController against a fake context: the form rules, the registration request with
 * its delayed return to login, and the filling of the form from Facebook. The rule and
 * registration cases start from a form that passes the rules and then change entries or the reply,
 * so the outcome can be put down to that change. A reply is set on the fake HTTP client before
 * signUp is called, and the fake timers are stepped by hand, so the 2-second delay costs no real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { SignupController, REGISTERED_MESSAGE } from './signupController';
import { fakeFacebook } from '../testing/fakeFacebook';
import { fakeContext } from '../testing/fakeContext';

/**
 * The phone number '012' passes the rules and still has a leading zero, which the sending test
 * relies on. The context is returned with the controller because the tests set replies on it and
 * read its requests, timers and routes.
 */
function filled() {
  const ctx = fakeContext();
  const c = new SignupController(ctx);
  Object.assign(c.registration, {
    FirstName: 'Ann',
    LastName: 'Lee',
    prePhoneNumber: '44',
    PhoneNumber: '012',
    userName: 'ann@x.test',
    password: 'secret1',
    confirmPassword: 'secret1',
  });
  return { ctx, c };
}

describe('sign-up rules', () => {
  // Each row lays its change over the valid form. '0044' shows that length counts apart from
  // value: as a number it is 44, within 999, but its four characters exceed the limit of three.
  it.each([
    ['all valid', {}, true, ''],
    ['an empty name', { FirstName: '' }, false, 'Add your name'],
    ['a 31-character last name', { LastName: 'x'.repeat(31) }, false, 'Add your last name'],
    ['a prefix of 1000', { prePhoneNumber: '1000' }, false, 'Add your phone prefix'],
    ['a four-character prefix', { prePhoneNumber: '0044' }, false, 'Add your phone prefix'],
    ['a prefix that is no number', { prePhoneNumber: '4a' }, false, 'Add your phone prefix'],
    ['a 16-digit phone number', { PhoneNumber: '1234567890123456' }, false, 'Add your phone number'],
    ['an empty confirmation', { confirmPassword: '' }, false, 'Confirm your password'],
    // the first entry missing is the one told
    ['no e-mail and no password', { userName: '', password: '' }, false, 'Add your e-mail'],
  ])('"Sign up" with %s: %s, %j', (_n, change, enabled, reason) => {
    // Both answers are checked because canSignUp is derived from missingReason: an enabled button
    // must go with an empty reason.
    const { c } = filled();
    Object.assign(c.registration, change);
    expect(c.canSignUp()).toBe(enabled);
    expect(c.missingReason()).toBe(reason);
  });
});

describe('signUp', () => {
  it('sends the phone numbers without leading zeros and returns to login 2 seconds after success', async () => {
    const { ctx, c } = filled();
    ctx.fakeHttp.on('api/account/register', { status: 200 });
    await c.signUp();
    // The two entries reach the request as one text: '44' and '012' become the numbers 44 and 12,
    // which the body carries as '44-12'.
    expect(JSON.parse(String(ctx.fakeHttp.to('api/account/register')[0].body)).PhoneNumber).toBe('44-12');
    expect([c.savedSuccessfully, c.message]).toEqual([true, REGISTERED_MESSAGE]);
    // One millisecond short of the delay nothing has moved; the single millisecond below completes
    // the 2000, so the delay is pinned from both sides.
    ctx.timers.advance(1999);
    expect(ctx.routes.history).toEqual([]);
    ctx.timers.advance(1);
    expect(ctx.routes.history).toEqual(['/login']);
  });

  it('cancels the pending switch when the screen is left first', async () => {
    const { ctx, c } = filled();
    ctx.fakeHttp.on('api/account/register', { status: 200 });
    await c.signUp();
    c.goLogin();
    c.dispose();
    // Well past the 2000 ms: the one '/login' in the history is goLogin's own, and the pending
    // return has added no second.
    ctx.timers.advance(5000);
    expect(ctx.routes.history).toEqual(['/login']);
  });

  // The texts of the modelState entries are joined in order, each after a space. A body without
  // modelState leaves the bare prefix, no body gives the general error text, and no reply (status
  // 0) leaves the message empty. Rows that give no status use 400.
  it.each([
    [
      'two messages',
      { modelState: { 'model.Password': ['A'], '': ['B'] } },
      'Failed to register user due to: A B',
    ],
    [
      'messages of several entries, in order',
      { modelState: { a: ['A1', 'A2'], b: ['B'] } },
      'Failed to register user due to: A1 A2 B',
    ],
    ['no modelState', { message: 'bad' }, 'Failed to register user due to:'],
    ['no body at all', undefined, 'An unexpected error occurred. please try again'],
    ['no reply at all', undefined, '', 0],
    [
      'the sign-ups held back after too many refusals',
      { modelState: { 'model.': ['Too many refused sign-ups.'] } },
      'Failed to register user due to: Too many refused sign-ups.',
      429,
    ],
  ])('a refusal with %s', async (_n, body, message, status = 400) => {
    const { ctx, c } = filled();
    ctx.fakeHttp.on('api/account/register', { status, body });
    await c.signUp();
    expect([c.savedSuccessfully, c.message]).toEqual([false, message]);
  });
});

describe('sign-up with Facebook', () => {
  it('fills the form from the profile; a changed email registers under the typed name', async () => {
    const ctx = fakeContext({
      platform: {
        // The platform entry is a function giving a promise, so the controller receives the fake
        // in the same way as an adapter that is loaded on demand.
        facebook: async () =>
          fakeFacebook({ profile: { id: '77', first_name: 'Dana', last_name: 'Rivers' } }),
      },
    });
    const c = new SignupController(ctx);
    await c.preSignUpFacebook();
    expect(c.fromFacebook).toBe(true);
    // The phone entries are left out of this match because the profile does not supply them; they
    // are filled in by hand below.
    expect(c.registration).toMatchObject({
      IdFacebookUser: '77',
      FirstName: 'Dana',
      LastName: 'Rivers',
      password: '77',
      confirmPassword: '77',
      userName: 'Dana_Rivers',
    });
    // Only the user name is replaced. Both password entries and IdFacebookUser keep '77', so the
    // request still carries the Facebook id under the typed name.
    c.registration.userName = 'dana@x.test';
    Object.assign(c.registration, { prePhoneNumber: '1', PhoneNumber: '5551234' });
    ctx.fakeHttp.on('api/account/register', { status: 200 });
    await c.signUp();
    expect(JSON.parse(String(ctx.fakeHttp.to('api/account/register')[0].body))).toMatchObject({
      UserName: 'dana@x.test',
      Password: '77',
      IdFacebookUser: '77',
    });
  });

  it('prefixes a failed profile request with "ERROR 1 "', async () => {
    const ctx = fakeContext({
      platform: {
        // Only the profile request is made to fail, and with a plain string, so the expected
        // message is the prefix followed by exactly that text.
        facebook: async () => fakeFacebook({ api: async () => Promise.reject('Graph down') }),
      },
    });
    const c = new SignupController(ctx);
    await c.preSignUpFacebook();
    expect(c.message).toBe('ERROR 1 Graph down');
    // The id is set only after both failure outcomes are ruled out, so a failed attempt leaves the
    // form unmarked.
    expect(c.fromFacebook).toBe(false);
  });

  it('clears the message of a cancelled attempt when the next one starts', async () => {
    // The login function reads this variable at each call, so one fake can refuse the first
    // attempt and accept the second on the same controller.
    let answer = 'cancelled';
    const ctx = fakeContext({
      platform: {
        facebook: async () =>
          fakeFacebook({
            login: async () => ({ status: answer }),
            profile: { id: '77', first_name: 'Dana', last_name: 'Rivers' },
          }),
      },
    });
    const c = new SignupController(ctx);
    await c.preSignUpFacebook();
    expect(c.message).toBe('An error ocurred trying access Facebook.');
    answer = 'connected';
    await c.preSignUpFacebook();
    expect(c.message).toBe('');
    expect(c.registration.userName).toBe('Dana_Rivers');
  });
});
