import type { AppContext } from '../context';
import type { TimerHandle } from '../platform/ports';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import { ScreenController } from './screen';
import { FACEBOOK_ACCESS_ERROR, fetchFacebookProfile, profileText } from './facebookProfile';

export const REGISTERED_MESSAGE =
  'User has been registered successfully, you will be redicted to login page in 2 seconds.';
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

const isWholeNumber = (text: string) => /^[0-9]+$/.test(text);

function validNumber(text: string, maxLength: number, max: number): boolean {
  return isWholeNumber(text) && text.length <= maxLength && Number(text) <= max;
}

const validText = (text: string) => text.length > 0 && text.length <= SIGNUP_RULES.textMax;

export class SignupController extends ScreenController {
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
  idUserFacebook: string | 0 = 0;
  savedSuccessfully = false;
  message = '';
  private returnTimer: TimerHandle | null = null;

  constructor(private readonly ctx: Pick<AppContext, 'auth' | 'routes' | 'platform' | 'timers'>) {
    super();
  }

  get fromFacebook(): boolean {
    return this.idUserFacebook !== 0;
  }

  canSignUp(): boolean {
    const r = this.registration;
    return (
      validText(r.FirstName) &&
      validText(r.LastName) &&
      validNumber(r.prePhoneNumber, SIGNUP_RULES.prefixMaxLength, SIGNUP_RULES.prefixMax) &&
      validNumber(r.PhoneNumber, SIGNUP_RULES.phoneMaxLength, SIGNUP_RULES.phoneMax) &&
      validText(r.userName) &&
      validText(r.password) &&
      validText(r.confirmPassword)
    );
  }

  async signUp(): Promise<void> {
    const r = this.registration;
    // the phone inputs hold numbers: what is sent is the number in decimal, without leading zeros
    const outcome = await this.ctx.auth.saveRegistration({
      ...r,
      prePhoneNumber: Number(r.prePhoneNumber),
      PhoneNumber: Number(r.PhoneNumber),
    });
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

  override dispose(): void {
    if (this.returnTimer !== null) this.ctx.timers.clearTimeout(this.returnTimer);
    super.dispose();
  }
}
