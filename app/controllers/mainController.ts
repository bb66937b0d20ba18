import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import { groupPicture } from '../services/pictures';
import { listOf, type Row } from '../services/read';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class MainController extends ScreenController {
  vemoGroupServices: Row[] = [];
  readonly menu: SideMenu;

  constructor(private readonly ctx: AppContext) {
    super();
    this.menu = SideMenu.forMain(ctx);
    // the menu's Logout on the root page: nothing stands above it to pop
    this.menu.logOut = async () => {
      ctx.menu.close();
      this.logOut();
    };
  }

  override start(): void {
    void this.loadVemoGroupServices();
    this.ctx.events.send('enterMain');
  }

  async loadVemoGroupServices(): Promise<void> {
    const res = await this.ctx.services.mainService.loadVemoGroupServices();
    // the error dialog shows even when a 401 has already replaced this screen
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (this.disposed) return;
    this.vemoGroupServices = listOf(res.data, 'listGroupServices');
  }

  groupPicture(idGroup: unknown): string {
    return groupPicture(this.ctx.settings.apiServiceBaseUri, idGroup);
  }

  gotomenuservices(idGroup: unknown, descGroup: unknown): void {
    void this.ctx.nav.push('chooseAthreatment', { idGroup, descGroup, animation: 'slide' });
  }

  logOut(): void {
    this.ctx.auth.logOut();
    this.ctx.routes.navigate('/index');
  }
}
