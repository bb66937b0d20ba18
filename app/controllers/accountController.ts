import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import type { PhotoSource } from '../platform/ports';
import type { DataAccount } from '../services/accountService';
import { personPicture } from '../services/pictures';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export const SUCCESS_TEXT = 'Success!!';
export const UPLOAD_ERROR_TEXT = 'Error!!';
export const CANCELLED_TEXT = 'Cancelled by user!';
export const CAMERA_TITLE = 'Camera';
export const PHOTO_QUALITY = 50;

const emptyAccount = (): DataAccount => ({
  firstName: '',
  lastName: '',
  preMobile: '',
  mobile: '',
  userName: '',
  phoneNumber: '',
});

/** The stored phone number cut at every "-": prefix, number; pieces after the second are dropped. */
export function splitPhoneNumber(phone: string): { preMobile: string; mobile: string } {
  const [preMobile = '', mobile = ''] = phone.split('-');
  return { preMobile, mobile };
}

export class AccountController extends ScreenController {
  dataAccount: DataAccount = emptyAccount();
  /** The photo taken during this visit, as Base64 JPEG text. */
  newPhoto: string | null = null;
  /** The service has no picture for the client yet: the page shows a placeholder. */
  pictureMissing = false;
  /** The picture's address never changes, so each opening and upload asks for it afresh. */
  private pictureVersion: number;
  readonly menu: SideMenu;

  constructor(private readonly ctx: AppContext) {
    super();
    this.menu = SideMenu.forScreen(ctx, 'account');
    this.pictureVersion = ctx.clock.now().getTime();
  }

  override start(): void {
    // nothing waits for the cache, and its outcome is of no interest
    void this.ctx.platform
      .cache()
      .then((c) => c.clear())
      .catch(() => {});
    void this.loadaccount();
  }

  get userName(): string {
    return this.ctx.auth.authentication.userName;
  }

  picture(): string {
    if (this.newPhoto) return `data:image/jpeg;base64,${this.newPhoto}`;
    return `${personPicture(this.ctx.settings.apiServiceBaseUri, this.userName)}?v=${this.pictureVersion}`;
  }

  pictureFailed(): void {
    if (!this.newPhoto) this.pictureMissing = true;
  }

  canUpdate(): boolean {
    return this.missingReason() === '';
  }

  /** Why "Update" waits, in one line: the first entry still empty; empty once all are there. */
  missingReason(): string {
    const a = this.dataAccount;
    const checks: Array<[string, string]> = [
      [a.firstName, 'Add your first name'],
      [a.lastName, 'Add your last name'],
      [a.preMobile, 'Add your phone prefix'],
      [a.mobile, 'Add your mobile number'],
    ];
    return checks.find(([v]) => v.trim() === '')?.[1] ?? '';
  }

  async loadaccount(): Promise<void> {
    const res = await this.ctx.services.accountService.getaccount();
    const user = res.status === 200 ? res.data : null;
    if (!user) return showGenericError(this.ctx.dialogs);
    if (this.disposed) return;
    this.dataAccount = {
      ...this.dataAccount,
      userName: user.username,
      firstName: user.firstname,
      lastName: user.lastname,
      ...splitPhoneNumber(user.phonenumber),
    };
  }

  /** Further taps on "Update" do nothing while the save and upload are under way. */
  saveaccount(): Promise<void> {
    if (!this.canUpdate()) return Promise.resolve();
    return this.once(async () => {
      const { accountService } = this.ctx.services;
      const saved = await accountService.saveaccount(this.dataAccount);
      if (saved.status !== 200) return showGenericError(this.ctx.dialogs);
      // sent also without a new photo: the service then changes nothing
      const upload = await accountService.uploadPhoto(this.newPhoto ?? '');
      const ok = upload.status >= 200 && upload.status <= 299;
      this.ctx.dialogs.alert(ok ? SUCCESS_TEXT : UPLOAD_ERROR_TEXT);
      if (ok) this.pictureVersion = this.ctx.clock.now().getTime();
    });
  }

  capturePhoto(): Promise<void> {
    return this.takePhoto('camera');
  }

  getPhoto(): Promise<void> {
    return this.takePhoto('photos');
  }

  private async takePhoto(source: PhotoSource): Promise<void> {
    const fromCamera = source === 'camera';
    let outcome;
    try {
      const camera = await this.ctx.platform.camera();
      outcome = await camera.getPhoto({ source, quality: PHOTO_QUALITY, correctOrientation: fromCamera });
    } catch (e) {
      outcome = { kind: 'unavailable' as const, message: e instanceof Error ? e.message : String(e) };
    }
    if (outcome.kind === 'photo') {
      if (!this.disposed) this.newPhoto = outcome.base64;
    } else if (outcome.kind === 'unavailable' && fromCamera) {
      this.ctx.dialogs.alert(outcome.message, CAMERA_TITLE);
    } else {
      this.ctx.dialogs.alert(CANCELLED_TEXT);
    }
  }
}
