/**
 * Client side of the native phone shell. The shell's web view injects a host object,
 * `sendaluzHost`, before the page loads; this script turns it into `churchNative` and marks
 * the document. In a plain browser there is no host object and nothing happens.
 */
import type { ChurchNative } from '../types/globals';

interface NativeHost {
  saveCalendar(fileName: string, text: string): Promise<void> | void;
  minimize(): void;
  dailyAlertSettings?: () => void;
  hostedOrigin?: string;
  publicOrigin?: string;
}

declare global {
  interface Window {
    sendaluzHost?: NativeHost;
  }
}

const host = window.sendaluzHost;
if (host && !window.churchNative) {
  const bridge: ChurchNative = {
    isNative: true,
    saveCalendar: async (fileName, text) => {
      await host.saveCalendar(fileName, text);
    },
    minimize: () => host.minimize(),
    hostedOrigin: host.hostedOrigin,
    publicOrigin: host.publicOrigin,
  };
  if (typeof host.dailyAlertSettings === 'function') {
    const open = host.dailyAlertSettings.bind(host);
    bridge.dailyAlertSettings = () => open();
  }
  window.churchNative = bridge;
  document.documentElement.classList.add('native-app');
}
