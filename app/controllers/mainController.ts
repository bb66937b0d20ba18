import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import { groupPicture } from '../services/pictures';
import type { GroupService } from '../services/mainService.decode';
import { forward } from './booking/context';
import { setUpPush } from './pushSetup';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';
import { PressAhead } from './pressAhead';
import { ROOT_PAGE } from '../platform/ports';

const treatmentsOptions = (group: GroupService) =>
  forward({ idGroup: group.id, descGroup: group.description });

export class MainController extends ScreenController {
  vemoGroupServices: GroupService[] = [];
  readonly menu: SideMenu;
  /** The treatments of the group under the finger, built during its press. */
  readonly treatmentsAhead: PressAhead<'chooseAthreatment', GroupService>;
  /** What the group cards tell of their presses. */
  readonly groupPresses = {
    press: (group: GroupService) => this.treatmentsAhead.press(group, [this.treatmentsReply()]),
    release: () => this.treatmentsAhead.release(),
    warmUp: (group: GroupService) => this.treatmentsAhead.warmUp(group),
  };

  constructor(private readonly ctx: AppContext) {
    super();
    this.menu = SideMenu.forMain(ctx);
    this.treatmentsAhead = new PressAhead(
      ctx,
      ROOT_PAGE,
      'chooseAthreatment',
      treatmentsOptions,
      () => !this.disposed && !this.pushing,
    );
    // the menu's Logout on the root page: nothing stands above it to pop
    this.menu.logOut = async () => {
      ctx.menu.close();
      this.logOut();
    };
  }

  override start(): void {
    void this.loadVemoGroupServices();
    void setUpPush(this.ctx);
    this.ctx.events.send('enterMain');
    this.own(() => this.treatmentsAhead.release());
  }

  async loadVemoGroupServices(): Promise<void> {
    // the error dialog shows even when a 401 has already replaced this screen
    await this.load(
      this.ctx.services.mainService.loadVemoGroupServices(),
      (groups) => (this.vemoGroupServices = groups),
      () => showGenericError(this.ctx.dialogs),
    );
    // the screen shows its groups or its failure: what later screens need may load now
    this.ctx.events.send('mainShown');
  }

  /** The pull-to-refresh: the groups again; the refresher closes whatever the reply. */
  async refreshGroups(done: () => void): Promise<void> {
    try {
      await this.loadVemoGroupServices();
    } finally {
      done();
    }
  }

  groupPicture(group: GroupService): string {
    return groupPicture(this.ctx.settings.apiServiceBaseUri, group.id);
  }

  /** On the press of a group and on its tap: the treatments, asked for once in a session. */
  askNextData(): Array<Promise<unknown>> {
    return [this.treatmentsReply()];
  }

  private treatmentsReply() {
    return this.ctx.services.chooseAthreatmentService.loadVemoServicesEarly();
  }

  /** The group's treatments: the screen built on the press of that card when there is one. */
  gotomenuservices(group: GroupService): void {
    if (this.pushing) return;
    const next = this.treatmentsAhead.tap(group);
    void this.pushWhenReady(
      this.askNextData(),
      this.ctx.timers,
      this.ctx.nav,
      'chooseAthreatment',
      next.options,
    ).finally(next.done);
  }

  logOut(): void {
    this.ctx.auth.logOut();
    this.ctx.routes.navigate('/index');
  }
}
