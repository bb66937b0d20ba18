// Base of every screen controller: owns the screen's subscriptions and knows when the
// screen is gone, so that a late reply changes nothing and pushes nothing.
export abstract class ScreenController {
  protected disposed = false;
  private cleanups: Array<() => void> = [];

  /** Loads data and subscribes; called once on the reactive instance by the page. */
  start(): void {}

  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  dispose(): void {
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
  }
}
