import type { AppContext } from '../context';
import type { SideMenuActions } from '../platform/ports';

/** The toolbar of every screen: back while something stands below, and the screen's menu. */
export class PageHeaderController {
  constructor(
    private readonly ctx: Pick<AppContext, 'nav' | 'menu'>,
    private readonly menu?: SideMenuActions,
    private readonly onRootPage = false,
  ) {}

  /** A page keeps its place while it is up, so this holds for as long as the header does. */
  canGoBack(): boolean {
    return !this.onRootPage && this.ctx.nav.length() > 1;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  toggleMenu(): void {
    if (this.menu) this.ctx.menu.toggle(this.menu);
  }
}
