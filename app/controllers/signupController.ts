/*
 * Holds the sign-up form, decides when it may be sent and sends it through `ctx.auth`. The form
 * can be filled field by field or by preSignUpFacebook, which replaces the names, the user name
 * and both password entries but leaves the phone entries alone. missingReason is the one source
 * for both the button's state and its explanation. signUp turns the outcome into
 * `savedSuccessfully` and `message`, and success also starts the timer that leads to '/login'.
 * After each await `disposed` is checked, so a reply that comes late changes nothing on a screen
 * already left.
 */
import type { AppContext } from '../context';
import type { TimerHandle } from '../platform/ports';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import { ScreenController } from './screen';
import { FACEBOOK_ACCESS_ERROR, fetchFacebookProfile, profileText } from './facebookProfile';

/**
 * The text names the delay, so it has to change together with RETURN_TO_LOGIN_MS.
 */
export const REGISTERED_MESSAGE =
  'User has been registered successfully, you will be redicted to login page in 2 seconds.';
/**
 * There is no space after the colon because the refusal text is appended directly and brings its
 * own, as in ' A B'.
 */
export const REGISTER_FAILED_PREFIX = 'Failed to register user due to:';
const PROFILE_PATH = '/me?fields=id,email,name,first_name,last_name';
const RETURN_TO_LOGIN_MS = 2000;

/** The field rules that enable "Sign up". */
export const SIGNUP_RULES = {
  textMax: 30,
  prefixMaxLength: 3,
  prefixMax: 999,
  phoneMaxLength: 15,
  phoneMax: 999_999_999_999_999,
};

/**
 * This test has to come before Number(): Number('') is 0 and Number('1e2') is 100, and both would
 * pass the maximum.
 */
const isWholeNumber = (text: string) => /^[0-9]+$/.test(text);

/**
 * Leading zeros count towards the length but not the value. The longest phone number, 15 digits,
 * is still below Number.MAX_SAFE_INTEGER, so the comparison is exact.
 */
function validNumber(text: string, maxLength: number, max: number): boolean {
  return isWholeNumber(text) && text.length <= maxLength && Number(text) <= max;
}

const validText = (text: string) => text.length > 0 && text.length <= SIGNUP_RULES.textMax;

export class SignupController extends ScreenController {
  /**
   * signUp spreads this whole object into saveRegistration, so a renamed key changes what is
   * passed on. An IdFacebookUser of '0' goes out when no profile has filled the form.
   */
  registration = {
    userName: '',
    password: '',
    confirmPassword: '',
    prePhoneNumber: '',
    PhoneNumber: '',
    IdFacebookUser: '0',
    LastName: '',
    FirstName: '',
  };
  /**
   * The number 0 means no Facebook profile. fromFacebook compares strictly, so an empty id has to
   * be turned into 0 before it is stored here.
   */
  idUserFacebook: string | 0 = 0;
  savedSuccessfully = false;
  message = '';
  /**
   * Holds a handle only while the return to login is pending; it goes back to null when the timer
   * fires.
   */
  private returnTimer: TimerHandle | null = null;

  constructor(private readonly ctx: Pick<AppContext, 'auth' | 'routes' | 'platform' | 'timers'>) {
    super();
  }

  get fromFacebook(): boolean {
    return this.idUserFacebook !== 0;
  }

  canSignUp(): boolean {
    return this.missingReason() === '';
  }

  /** Why "Sign up" waits, in one line: the first entry still missing; empty once all are there. */
  missingReason(): string {
    const r = this.registration;
    // The order of the pairs is the order in which the client is told: with both the user name and
    // the password empty, the e-mail line comes first.
    const checks: Array<[boolean, string]> = [
      [validText(r.FirstName), 'Add your name'],
      [validText(r.LastName), 'Add your last name'],
      [
        validNumber(r.prePhoneNumber, SIGNUP_RULES.prefixMaxLength, SIGNUP_RULES.prefixMax),
        'Add your phone prefix',
      ],
      [
        validNumber(r.PhoneNumber, SIGNUP_RULES.phoneMaxLength, SIGNUP_RULES.phoneMax),
        'Add your phone number',
      ],
      [validText(r.userName), 'Add your e-mail'],
      [validText(r.password), 'Add a password'],
      [validText(r.confirmPassword), 'Confirm your password'],
    ];
    return checks.find(([ok]) => !ok)?.[1] ?? '';
  }

  /**
   * The rules are not applied again here, so the caller has to check canSignUp first: an empty
   * phone entry would go out as the number 0.
   */
  async signUp(): Promise<void> {
    const r = this.registration;
    // the phone inputs hold numbers: what is sent is the number in decimal, without leading zeros
    const outcome = await this.ctx.auth.saveRegistration({
      ...r,
      prePhoneNumber: Number(r.prePhoneNumber),
      PhoneNumber: Number(r.PhoneNumber),
    });
    // Without this return, a success arriving after dispose would start a timer that nothing
    // clears any more.
    if (this.disposed) return;
    if (outcome.success) {
      this.savedSuccessfully = true;
      this.message = REGISTERED_MESSAGE;
      this.returnTimer = this.ctx.timers.setTimeout(() => {
        this.returnTimer = null;
        if (!this.disposed) this.ctx.routes.navigate('/login');
      }, RETURN_TO_LOGIN_MS);
      return;
    }
    this.savedSuccessfully = false;
    // a reply without a body still gets a message; no reply at all shows the connection notice
    if (outcome.refusal !== null) this.message = REGISTER_FAILED_PREFIX + outcome.refusal;
    else this.message = outcome.replied ? GENERIC_ERROR_TEXT : '';
  }

  /**
   * Fills the form but does not send it; signUp remains a separate step. A profile with id '77',
   * Dana and Rivers gives the user name 'Dana_Rivers' and '77' in both password entries.
   */
  async preSignUpFacebook(): Promise<void> {
    // a failure from an earlier attempt must not stay under the form this one fills
    this.message = '';
    const outcome = await fetchFacebookProfile(this.ctx.platform.facebook, PROFILE_PATH);
    if (this.disposed) return;
    if (outcome.kind === 'accessError') {
      this.message = FACEBOOK_ACCESS_ERROR;
      return;
    }
    if (outcome.kind === 'profileError') {
      this.message = `ERROR 1 ${outcome.error}`;
      return;
    }
    const id = profileText(outcome.profile, 'id');
    const first = profileText(outcome.profile, 'first_name');
    const last = profileText(outcome.profile, 'last_name');
    this.idUserFacebook = id || 0;
    Object.assign(this.registration, {
      IdFacebookUser: id,
      LastName: last,
      FirstName: first,
      password: id,
      confirmPassword: id,
      userName: `${first}_${last}`,
    });
  }

  goLogin(): void {
    this.ctx.routes.navigate('/login');
  }

  /**
   * Stops a pending return, so a client who has already left is not sent to login when the 2
   * seconds are up.
   */
  override dispose(): void {
    if (this.returnTimer !== null) this.ctx.timers.clearTimeout(this.returnTimer);
    super.dispose();
  }
}
