// The on-screen keyboard's reports from the Capacitor plugin. The plugin has no web
// implementation, so in a browser the keyboard never reports and the panel keeps its size.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardReports } from '../hub';

type Handle = Promise<{ remove(): Promise<void> } | null>;

function release(handle: Handle): () => void {
  return () => void handle.then((h) => h?.remove());
}

const native = () => Capacitor.isNativePlatform();

export function createCapacitorKeyboard(): KeyboardReports {
  return {
    onShown: (h) =>
      native() ? release(Keyboard.addListener('keyboardDidShow', h).catch(() => null)) : () => {},
    onHidden: (h) =>
      native() ? release(Keyboard.addListener('keyboardDidHide', h).catch(() => null)) : () => {},
  };
}
