import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { showGenericError } from '../platform/dialogs';
import { groupPicture } from '../services/pictures';
import { listOf, type Row } from '../services/read';
import { forward, sameId } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class ChooseAthreatmentController extends ScreenController {
  readonly idGroup: unknown;
  readonly descGroup: unknown;
  vemoServices: Row[] = [];
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.idGroup = options.idGroup;
    this.descGroup = options.descGroup;
    this.menu = SideMenu.forScreen(ctx, 'chooseAthreatment');
  }

  override start(): void {
    void this.loadVemoServices();
  }

  async loadVemoServices(): Promise<void> {
    const res = await this.ctx.services.chooseAthreatmentService.loadVemoServices();
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (this.disposed) return;
    this.vemoServices = listOf(res.data, 'listServices');
  }

  /** The service sends every group's treatments; this screen lists its own group's. */
  groupServices(): Row[] {
    return this.vemoServices.filter((s) => sameId(s.idf_group_service_nb, this.idGroup));
  }

  groupPicture(): string {
    return groupPicture(this.ctx.settings.apiServiceBaseUri, this.idGroup);
  }

  gotoTreadmentDescription(idService: unknown, name: unknown, description: unknown): void {
    if (this.disposed) return;
    void this.ctx.nav.push('treatmentDescription', forward({ idService, name, description }));
  }
}
