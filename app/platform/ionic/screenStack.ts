import { h, ref, render, toRaw, type AppContext as VueAppContext, type Component } from 'vue';
import type { FrameworkDelegate, NavOptions } from '@ionic/core/components';
import type { PageEntry, PreparedPage, PushOptions, ScreenStack } from '../ports';

import { ROOT_PAGE } from '../ports';
import { slideAtOnce, type BuiltSlide } from './slideStart';
import { whenIdle } from '../idle';

export { ROOT_PAGE };

export type PageLoader = () => Promise<{ default: Component }>;

// the slide starts in the frame after the tap instead of once every Ionic element of the new page
// has drawn itself (frames later on a slow phone): the page still comes in at Ionic's own start
// (transparent or off to the side) and its elements draw in that same frame
const SHOW_AT_ONCE = { deepWait: false } as NavOptions;

interface MountedPage extends PageEntry {
  el: HTMLElement;
}

// set while a page is built ahead: its screen leaves what only a shown screen may do (closing
// the side menu) to the push that shows it, and counts itself in the stack's length
let buildingAhead = false;
export const isBuildingAhead = () => buildingAhead;
// set while a page is warmed up: its screen is not started (it would ask for what it shows, for a
// screen no one opened)
let warmingUp = false;
export const isWarmingUp = () => warmingUp;
// a page built ahead is styled and laid out as a page, out of sight and out of reach; it is no
// `.ion-page` yet, so nothing that looks for the top page finds it. Its push only shows it.
// Transparent on a layer of its own rather than `visibility: hidden`: it is painted while out of
// sight, so the tap's frame neither paints its whole content nor restyles its whole subtree
// (`visibility` is inherited); `inert` keeps focus and assistive technology out
const AHEAD_STYLE =
  'position:absolute;inset:0;display:flex;flex-direction:column;justify-content:space-between;' +
  'contain:layout size style;z-index:0;opacity:0;will-change:opacity,transform;pointer-events:none';

/** The screen stack over ion-nav: pages are Vue components mounted by our own delegate, which
 *  also sees every removal (back control, swipe-back, pops) for the after-pop report. */
export function createIonicScreenStack(pages: Record<string, PageLoader>, onError: (e: unknown) => void) {
  const stack: MountedPage[] = [];
  const depth = ref(0);
  const popListeners = new Set<(name: string) => void>();
  let nav: HTMLIonNavElement | null = null;
  // the slides' module, once fetched with the booking pages; until then Ionic fetches its own
  let slides: typeof import('./slideAnimations') | null = null;
  // a push or a pop whose slide starts in the caller's task, handed the mode's slide once its module
  // is in; the slide it built is kept, so that its start is dated without asking the document for
  // its animations
  const slideNav = (
    navEl: HTMLElement,
    move: (slide: Pick<NavOptions, 'animationBuilder'>) => Promise<unknown>,
  ) => {
    let built: BuiltSlide | null = null;
    const ofMode = slides?.slideOfMode();
    const slide: Pick<NavOptions, 'animationBuilder'> = ofMode
      ? { animationBuilder: (base, opts) => (built = ofMode(base, opts)) }
      : {};
    return slideAtOnce(
      navEl,
      () => move(slide),
      () => built,
    );
  };
  // pushes made before the stack is attached wait for it
  let attached!: () => void;
  const ready = new Promise<void>((resolve) => (attached = resolve));
  let vueContext: VueAppContext | null = null;
  // pages whose chunk has arrived mount in the tap's own task: awaiting the import again would
  // cost the push a task of its own (a frame on a slow phone)
  const loaded = new Map<string, Component>();
  const load = async (name: string) => {
    const component = loaded.get(name) ?? (await pages[name]()).default;
    loaded.set(name, component);
    return component;
  };
  const entryFor = (name: string, props: object | undefined, classes: string[]): MountedPage => {
    const el = document.createElement('div');
    el.classList.add(...classes);
    // Ionic's transition takes taps off the page as it starts, and gives them back when it ends;
    // set before the page is first styled, that inherited property costs no second styling of
    // the whole new page in the slide's first frame
    el.style.setProperty('pointer-events', 'none');
    return { name, options: { ...(props ?? {}) }, el };
  };
  // the pages built in this session, shown or not: a first build runs cold (code the engine has
  // not run yet, styles and text the browser has not yet matched, shaped and painted)
  const builtOnce = new Set<string>();
  // rendered once the page counts in the stack: its header reads the stack's length once
  const renderPage = (entry: MountedPage, component: Component) => {
    builtOnce.add(entry.name);
    const vnode = h(component, { options: entry.options });
    vnode.appContext = vueContext;
    render(vnode, entry.el);
  };
  // out of sight and out of reach until its push shows it or it is dropped
  const buildOutOfSight = (name: string, options: object | undefined, component: Component) => {
    const entry = entryFor(name, options, []);
    entry.el.style.cssText = AHEAD_STYLE;
    entry.el.setAttribute('aria-hidden', 'true');
    entry.el.inert = true;
    buildingAhead = true;
    try {
      renderPage(entry, component);
    } finally {
      buildingAhead = false;
    }
    return entry;
  };
  const unmount = (el: HTMLElement) => {
    render(null, el);
    el.remove();
  };
  // a page built ahead, in the nav, until the push with the same options shows it
  let prepared: { source: object; entry: MountedPage } | null = null;
  const discardPrepared = () => {
    const el = prepared?.entry.el;
    prepared = null;
    if (el) unmount(el);
  };
  // the options as the caller holds them, reactive or not
  const takePrepared = (name: string, props: object | undefined) => {
    const ahead = prepared?.entry.name === name && prepared.source === toRaw(props) ? prepared.entry : null;
    if (ahead) prepared = null;
    return ahead;
  };

  const delegate: FrameworkDelegate = {
    async attachViewToDom(
      container: HTMLElement,
      page: string | HTMLElement,
      props?: PushOptions,
      cssClasses?: string[],
    ) {
      if (page instanceof HTMLElement) {
        // the root page, already rendered by the shell: adopted as it is, never hidden
        page.classList.add(...(cssClasses ?? []).filter((c) => c !== 'ion-page-invisible'));
        stack.push({ name: ROOT_PAGE, options: {}, el: page });
        depth.value = stack.length;
        return page;
      }
      const ahead = takePrepared(page, props);
      if (ahead) {
        // its layer stays until the slide is over: dropping it now would repaint the page
        ahead.el.style.cssText = 'pointer-events: none; will-change: opacity, transform';
        ahead.el.removeAttribute('aria-hidden');
        ahead.el.inert = false;
        ahead.el.classList.add(...(cssClasses ?? []));
        stack.push(ahead);
        depth.value = stack.length;
        // a page pushed meanwhile went in after it
        if (container.lastElementChild !== ahead.el) container.appendChild(ahead.el);
        return ahead.el;
      }
      const component = loaded.get(page) ?? (await load(page));
      const entry = entryFor(page, props, cssClasses ?? []);
      stack.push(entry);
      depth.value = stack.length;
      renderPage(entry, component);
      container.appendChild(entry.el);
      return entry.el;
    },
    async removeViewFromDom(_container: HTMLElement, el: HTMLElement) {
      render(null, el);
      el.remove();
      const i = stack.findIndex((p) => p.el === el);
      if (i < 0) return;
      const [left] = stack.splice(i, 1);
      depth.value = stack.length;
      for (const l of [...popListeners]) {
        try {
          l(left.name);
        } catch (e) {
          onError(e);
        }
      }
    },
  };

  const screenStack: ScreenStack = {
    async push(page, options = {}) {
      if (!(page in pages)) return;
      await ready;
      const navEl = nav;
      if (!navEl) return;
      try {
        await slideNav(navEl, (slide) =>
          navEl.push(page, options, { animated: options.animation !== 'none', ...SHOW_AT_ONCE, ...slide }),
        );
      } catch (e) {
        onError(e);
      } finally {
        // Ionic has given the taps back once the transition is over; a page never stays untappable
        stack[stack.length - 1]?.el.style.removeProperty('pointer-events');
        stack[stack.length - 1]?.el.style.removeProperty('will-change');
      }
    },
    async pop(options = {}) {
      // the root page never leaves
      const navEl = nav;
      if (!navEl || stack.length <= 1) return;
      try {
        await slideNav(navEl, (slide) => navEl.pop({ animated: options.animation !== 'none', ...slide }));
      } catch (e) {
        onError(e);
      }
    },
    current: () => {
      const top = stack[stack.length - 1];
      return top && { name: top.name, options: top.options };
    },
    // reading the ref makes back controls follow the stack; a page built ahead counts itself, as
    // it will be on top of the stack when it shows
    length: () => depth.value + (buildingAhead ? 1 : 0),
    onAfterPop(listener) {
      popListeners.add(listener);
      return () => popListeners.delete(listener);
    },
    has: (page) => page in pages,
    prepare(page, options = {}): PreparedPage | undefined {
      const component = loaded.get(page);
      if (!nav || !component) return undefined;
      discardPrepared();
      const entry = buildOutOfSight(page, options, component);
      prepared = { source: toRaw(options), entry };
      nav.appendChild(entry.el);
      return { discard: () => prepared?.entry === entry && discardPrepared() };
    },
    warmUp(page, options = {}) {
      if (!(page in pages) || builtOnce.has(page)) return;
      const top = stack[stack.length - 1];
      const build = (component: Component) => {
        // the page's code came after the client moved on, or its first tap came first
        if (!nav || builtOnce.has(page) || stack[stack.length - 1] !== top) return;
        warmingUp = true;
        let el: HTMLElement;
        try {
          el = buildOutOfSight(page, options, component).el;
        } finally {
          warmingUp = false;
        }
        nav.appendChild(el);
        // drawn in the next frame, dropped after it
        requestAnimationFrame(() => requestAnimationFrame(() => unmount(el)));
      };
      const component = loaded.get(page);
      if (component) build(component);
      else load(page).then(build, onError);
    },
  };

  return {
    screenStack,
    /** Fetches pages ahead, so that their first push mounts at once. */
    prefetch(names: readonly string[]) {
      import('./slideAnimations').then((m) => {
        if (slides) return;
        slides = m;
        // a rehearsal that fails costs the first push its warm start, nothing else
        whenIdle(() => void (nav && m.rehearseSlide(nav).catch(onError)));
      }, onError);
      return Promise.all(names.map((name) => (name in pages ? load(name) : null)));
    },
    /** Called by the shell once ion-nav and the root page exist. */
    attach(navEl: HTMLIonNavElement, rootPage: HTMLElement, context: VueAppContext) {
      nav = navEl;
      vueContext = context;
      navEl.delegate = delegate;
      navEl.root = rootPage;
      attached();
    },
  };
}
