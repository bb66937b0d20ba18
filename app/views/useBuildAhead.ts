import { onBeforeUnmount, watch, type Ref } from 'vue';
import { usePushEnded } from './usePushEnded';
import { drawAfterFirstFrame } from './drawLater';

/** At the latest this long after the slide is over, the next screen is built even if the phone
 *  is never idle. */
export const BUILD_AHEAD_LATEST_MS = 500;

/** Builds the next screen once this one has slid in and the phone is idle: neither this push nor
 *  the tap that opens the next one pays for it. `inPage` is any element of the page. */
export function useBuildAhead(inPage: Ref<HTMLElement | null>, build: () => void): void {
  let cancel = () => {};
  watch(usePushEnded(inPage), (ended) => {
    if (ended) cancel = drawAfterFirstFrame(build, BUILD_AHEAD_LATEST_MS);
  });
  onBeforeUnmount(() => cancel());
}
