// Ionic's own slides, handed to each push: without one, the nav imports its slide's module in the
// push itself, and on a first visit that wait put the slide's start after the tap's frame.
import { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

export const slideOfMode = () => (getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation);

// a page as the slide sees it: the header it moves and the content
const detachedPage = () => {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  toolbar.append(document.createElement('ion-title'));
  header.append(toolbar);
  page.append(header, document.createElement('ion-content'));
  return page;
};

/** The mode's slide built and played once between two pages that are never attached, so that the
 *  first push of a session runs the slide's code warm: on a slow phone the first build and start
 *  of a slide take 15–30 ms, later ones 2–5. Nothing on screen is touched; a failure, thrown or
 *  not, is the promise's. */
export async function rehearseSlide(nav: HTMLElement): Promise<void> {
  const slide = slideOfMode()(nav, {
    enteringEl: detachedPage(),
    leavingEl: detachedPage(),
    baseEl: nav,
    direction: 'forward',
    showGoBack: true,
    progressAnimation: false,
  });
  try {
    await slide.play();
  } finally {
    slide.destroy();
  }
}
