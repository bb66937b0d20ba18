// What the back button closes before it leaves a screen: the dialog on top, then the side menu.
const DIALOGS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover';

type Dismissible = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
type Closable = HTMLElement & { close(animated?: boolean): Promise<boolean> };

export function closeTopOverlay(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<Dismissible>(DIALOGS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  const top = open[open.length - 1];
  if (top) {
    // the negative answer: a confirm closed by back goes no further
    void top.dismiss(undefined, 'cancel');
    return true;
  }
  return closeSideMenu(doc);
}

// menus that have begun to slide shut: they still show, but a back pressed now is meant for the
// screen (a menu entry was just tapped), not for the menu
const closing = new WeakSet<EventTarget>();

/** Follows the side menus' slides, so that one on its way out no longer counts as open. */
export function watchMenuSlides(doc: Document = document): void {
  doc.addEventListener('ionWillClose', (e) => e.target && closing.add(e.target));
  doc.addEventListener('ionWillOpen', (e) => e.target && closing.delete(e.target));
}

/** Closes the side menu if it shows, also while it still slides open; true when it showed. */
export function closeSideMenu(doc: Document = document): boolean {
  const menu = doc.querySelector<Closable>('ion-menu.show-menu');
  if (!menu || typeof menu.close !== 'function' || closing.has(menu)) return false;
  closeMenu(menu, 10);
  return true;
}

// a menu still sliding open refuses to close (Ionic drops the request): try again once it has
// settled, or a quick tap on a menu entry leaves the menu open over the next screen
function closeMenu(menu: Closable, tries: number) {
  void menu.close().then((closed) => {
    if (!closed && tries > 1 && menu.classList.contains('show-menu')) {
      setTimeout(() => closeMenu(menu, tries - 1), 150);
    }
  });
}
