import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { showGenericError } from '../platform/dialogs';
import type { Treatment } from '../services/chooseAthreatmentService.decode';
import { groupPicture } from '../services/pictures';
import { forward, pick, sameId, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class ChooseAthreatmentController extends ScreenController {
  readonly values: BookingValues<'idGroup' | 'descGroup'>;
  /** This group's treatments (the service sends every group's), picked once per reply: the page
   *  reads them several times a render. Frozen, so the page iterates them as they are, not
   *  through a reactive wrapper. */
  private groupTreatments: readonly Treatment[] = [];
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'chooseAthreatment'> = {},
  ) {
    super();
    this.values = pick(options, ['idGroup', 'descGroup']);
    this.menu = SideMenu.forScreen(ctx, 'chooseAthreatment');
  }

  override start(): void {
    void this.loadVemoServices();
  }

  async loadVemoServices(): Promise<void> {
    await this.load(
      this.ctx.services.chooseAthreatmentService.loadVemoServices(),
      (treatments) =>
        (this.groupTreatments = Object.freeze(
          treatments.filter((s) => sameId(s.groupId, this.values.idGroup)),
        )),
      () => showGenericError(this.ctx.dialogs),
    );
  }

  groupServices(): readonly Treatment[] {
    return this.groupTreatments;
  }

  groupPicture(): string {
    return groupPicture(this.ctx.settings.apiServiceBaseUri, this.values.idGroup);
  }

  gotoTreadmentDescription(treatment: Treatment): void {
    if (this.disposed) return;
    const { id: idService, name, description } = treatment;
    void this.push(this.ctx.nav, 'treatmentDescription', forward({ idService, name, description }));
  }
}
