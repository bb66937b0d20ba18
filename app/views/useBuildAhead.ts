import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { usePushEnded } from './usePushEnded';
import { drawAfterFirstFrame } from './drawLater';
import { isBuildingAhead } from '../platform/ionic/screenStack';

/** At the latest this long after the slide is over, the next screen is built even if the phone
 *  is never idle. */
export const BUILD_AHEAD_LATEST_MS = 500;

/** `later()` runs `build` once the next frame is drawn and the phone is idle, in place of a
 *  build still waiting; `cancel()` drops the waiting one, as the page's going does. */
export function useBuildAfterFrame(build: () => void): { later(): void; cancel(): void } {
  let cancelWaiting = () => {};
  const cancel = () => cancelWaiting();
  onBeforeUnmount(cancel);
  return {
    later() {
      cancel();
      cancelWaiting = drawAfterFirstFrame(build, BUILD_AHEAD_LATEST_MS);
    },
    cancel,
  };
}

/** Builds the next screen once this one has slid in and the phone is idle: neither this push nor
 *  the tap that opens the next one pays for it. `inPage` is any element of the page. */
export function useBuildAhead(inPage: Ref<HTMLElement | null>, build: () => void): void {
  const inPlace = useBuildAfterFrame(build).later;
  if (isBuildingAhead()) {
    // this page is itself built out of sight (its element, rendered before the nav holds it, is
    // what the push's lifecycle events go to): its slide comes with the push that shows it
    let page: Element | null = null;
    onMounted(() => {
      page = inPage.value ?? null;
      while (page?.parentElement && page.parentElement.localName !== 'ion-nav') page = page.parentElement;
      page?.addEventListener('ionViewDidEnter', inPlace, { once: true });
    });
    onBeforeUnmount(() => page?.removeEventListener('ionViewDidEnter', inPlace));
  } else
    watch(usePushEnded(inPage), (ended) => {
      if (ended) inPlace();
    });
}
