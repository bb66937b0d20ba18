// Material's ink ripple for plain buttons: Ionic's tap handling draws it from an ion-ripple-effect
// inside any `.ion-activatable` element. The ripple element is added on the first press, not with
// the page, so that a push creates none.
import { pageMode } from './iconMarkup';

export function addRippleOnPress(button: HTMLElement, unbounded = false): void {
  if (pageMode() !== 'md' || button.querySelector('ion-ripple-effect')) return;
  if (!customElements.get('ion-ripple-effect')) return;
  const ripple = document.createElement('ion-ripple-effect');
  if (unbounded) ripple.setAttribute('type', 'unbounded');
  button.appendChild(ripple);
}
