// The on-screen keyboard's reports from the Capacitor plugin, inside the native shell.
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardReports } from '../ports';

type Handle = Promise<{ remove(): Promise<void> } | null>;

/**
 * Registration is asynchronous, so the returned function waits for the handle: unsubscribing early
 * still removes the listener. A failed registration yields null, with nothing to remove.
 */
function release(handle: Handle): () => void {
  return () => void handle.then((h) => h?.remove());
}

export function createCapacitorKeyboard(): KeyboardReports {
  return {
    // A missing or non-numeric height is reported as 0.
    onShown: (h) =>
      release(
        Keyboard.addListener('keyboardDidShow', (info) => h(Number(info?.keyboardHeight) || 0)).catch(
          () => null,
        ),
      ),
    onHidden: (h) => release(Keyboard.addListener('keyboardDidHide', h).catch(() => null)),
  };
}
