// Material's ink ripple for plain buttons: Ionic's tap handling draws it from an ion-ripple-effect
// inside any `.ion-activatable` element. The ripple element is added once the page has slid in
// and the phone is idle, not with the page (a push creates none) and not on the press (the
// element's set-up would delay the tap's click by a few ms); a press before that adds it then.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { pageMode } from './iconMarkup';
import { usePushEnded } from '../usePushEnded';
import { drawAfterFirstFrame } from '../drawLater';

/** At the latest this long after the slide is over, the ripple element is in place. */
const RIPPLE_LATEST_MS = 2000;

export function addRippleOnPress(button: HTMLElement, unbounded = false): void {
  if (pageMode() !== 'md' || button.querySelector('ion-ripple-effect')) return;
  if (!customElements.get('ion-ripple-effect')) return;
  const ripple = document.createElement('ion-ripple-effect');
  if (unbounded) ripple.setAttribute('type', 'unbounded');
  button.appendChild(ripple);
}

/** Adds the button's ripple element ahead of its first press. */
export function useRippleAhead(button: Ref<HTMLElement | null>, unbounded = false): void {
  let cancel = () => {};
  watch(usePushEnded(button), (ended) => {
    const add = () => button.value && addRippleOnPress(button.value, unbounded);
    if (ended) cancel = drawAfterFirstFrame(add, RIPPLE_LATEST_MS);
  });
  onBeforeUnmount(() => cancel());
}
