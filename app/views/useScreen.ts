import { inject, markRaw, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '../context';
import type { ScreenController } from '../controllers/screen';
import type { RouteState } from '../platform/routeView';
import { isBuildingAhead, isWarmingUp } from '../platform/ionic/screenStack';

export const CTX: InjectionKey<AppContext> = Symbol('vemo.ctx');
export const ROUTE_STATE: InjectionKey<RouteState> = Symbol('vemo.route');
/** Provided by the root page: the screens shown in it have nothing below them to go back to. */
export const ON_ROOT_PAGE: InjectionKey<boolean> = Symbol('vemo.rootPage');

export function useCtx(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

/** Creates the screen's controller, makes it reactive, starts it and disposes it with the page. */
export function useScreen<T extends ScreenController>(create: (ctx: AppContext) => T): T {
  const ctx = useCtx();
  const controller = reactive(create(markRaw(ctx))) as T;
  // a screen built ahead is shown by a tap on the screen below it, with the menu closed
  if (!isBuildingAhead()) ctx.menu.close();
  // a screen warmed up shows what its options hold and is dropped: it asks the service nothing
  if (!isWarmingUp()) controller.start();
  onBeforeUnmount(() => controller.dispose());
  return controller;
}

export function inputValue(e: Event): string {
  const v = (e.target as HTMLInputElement | null)?.value;
  return v === undefined || v === null ? '' : String(v);
}

/** Said under a field once its limit is reached, so that nothing is cut silently. */
export const atMostText = (max: number) => `At most ${max} characters`;
