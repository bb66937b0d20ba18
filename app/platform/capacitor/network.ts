// The network plugin's report that the phone is online again, inside the native shell.
import { Network } from '@capacitor/network';

export function onNetworkBack(handler: () => void): void {
  Network.addListener('networkStatusChange', (status) => {
    if (status?.connected === true) handler();
  }).catch(() => {});
}
