import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { showGenericError } from '../platform/dialogs';
import type { Treatment } from '../services/chooseAthreatmentService.decode';
import { groupPicture } from '../services/pictures';
import { forward, pick, sameId, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';
import { PressAhead } from './pressAhead';

const descriptionOptions = ({ id: idService, name, description }: Treatment) =>
  forward({ idService, name, description });

export class ChooseAthreatmentController extends ScreenController {
  readonly values: BookingValues<'idGroup' | 'descGroup'>;
  /** This group's treatments (the service sends every group's), picked once per reply: the page
   *  reads them several times a render. Frozen, so the page iterates them as they are, not
   *  through a reactive wrapper. */
  private groupTreatments: readonly Treatment[] = [];
  readonly menu: SideMenu;
  /** The description of the treatment under the finger, built during its press. */
  readonly descriptionAhead: PressAhead<'treatmentDescription', Treatment>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'chooseAthreatment'> = {},
  ) {
    super();
    this.values = pick(options, ['idGroup', 'descGroup']);
    this.menu = SideMenu.forScreen(ctx, 'chooseAthreatment');
    this.descriptionAhead = new PressAhead(
      ctx,
      'chooseAthreatment',
      'treatmentDescription',
      descriptionOptions,
      () => !this.disposed && !this.pushing,
    );
  }

  override start(): void {
    void this.loadVemoServices();
    this.own(() => this.descriptionAhead.release());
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
    const next = this.descriptionAhead.tap(treatment);
    void this.push(this.ctx.nav, 'treatmentDescription', next.options).finally(next.done);
  }
}
