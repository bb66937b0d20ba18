import type { AppContext } from '../context';
import type { SideMenuActions } from '../platform/ports';

/** The toolbar of every screen: back while something stands below, and the screen's menu. */
export class PageHeaderController {
  constructor(
    private readonly ctx: Pick<AppContext, 'nav' | 'menu'>,
    private readonly menu?: SideMenuActions,
  ) {}

  canGoBack(): boolean {
    return this.ctx.nav.length() > 1;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  toggleMenu(): void {
    if (this.menu) this.ctx.menu.toggle(this.menu);
  }
}
