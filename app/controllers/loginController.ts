/*
 * Holds the login form's state and turns each outcome into either a move to the main screen or a
 * message. The Facebook path fills the same two inputs from the profile and then runs the ordinary
 * login, so both share its handling of refusals.
 */
import type { AppContext } from '../context';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import { ScreenController } from './screen';
import { FACEBOOK_ACCESS_ERROR, fetchFacebookProfile, profileText } from './facebookProfile';

export const LOGIN_FIELD_MAX = 30;
const PROFILE_PATH = '/me?fields=id,email,name,last_name,first_name';

export class LoginController extends ScreenController {
  loginData = { userName: '', password: '' };
  message = '';
  autenticating = false;

  constructor(private readonly ctx: Pick<AppContext, 'auth' | 'routes' | 'platform'>) {
    super();
  }

  canLogin(): boolean {
    return this.loginData.userName.length > 0 && this.loginData.password.length > 0;
  }

  async login(): Promise<void> {
    this.autenticating = true;
    // A copy is sent, so typing during the request cannot change what was submitted.
    const outcome = await this.ctx.auth.login({ ...this.loginData });
    // The screen may have gone during the wait; its late result then neither navigates nor touches
    // the form.
    if (this.disposed) return;
    if (outcome.success) {
      // The busy flag stays set on success, as the screen is being left.
      this.ctx.routes.navigate('/main');
      return;
    }
    // a reply that says nothing still gets a message; no reply at all shows the connection notice
    this.message = outcome.refusal || (outcome.replied ? GENERIC_ERROR_TEXT : '');
    this.autenticating = false;
  }

  async authExternalProvider(_provider: 'Facebook'): Promise<void> {
    this.autenticating = true;
    const outcome = await fetchFacebookProfile(this.ctx.platform.facebook, PROFILE_PATH);
    if (this.disposed) return;
    if (outcome.kind === 'profile') {
      this.loginData.userName = `${profileText(outcome.profile, 'first_name')}_${profileText(outcome.profile, 'last_name')}`;
      this.loginData.password = profileText(outcome.profile, 'id');
      // login() sets the message and clears the busy flag itself.
      await this.login();
      return;
    }
    this.message = outcome.kind === 'accessError' ? FACEBOOK_ACCESS_ERROR : outcome.error;
    this.autenticating = false;
  }

  goSignup(): void {
    this.ctx.routes.navigate('/signup');
  }
}
