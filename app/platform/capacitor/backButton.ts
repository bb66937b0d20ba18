import { Capacitor } from '@capacitor/core';

/** Android's hardware back button runs `back` instead of leaving the app. */
export async function listenToBackButton(back: () => void): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => back());
}
