// A stand-in for the phone shell's bridge, installed before any page module runs.

export interface NativeDoubleOptions {
  dailyAlerts?: boolean;
  /** The native build's two settings; without them the page's own origin serves. */
  hostedOrigin?: string;
  publicOrigin?: string;
}

/** Runs inside the page (serialised by Playwright): keep it self-contained. */
export function installNativeDouble(options: NativeDoubleOptions) {
  type Outcome = 'ok' | 'cancel' | 'fail';
  const record = {
    calendars: [] as { fileName: string; text: string }[],
    minimized: 0,
    dailyAlerts: 0,
    nextSave: 'ok' as Outcome,
  };
  const bridge: Record<string, unknown> = {
    isNative: true,
    saveCalendar: async (fileName: string, text: string) => {
      record.calendars.push({ fileName, text });
      const outcome = record.nextSave;
      record.nextSave = 'ok';
      if (outcome === 'cancel') throw new Error('User CANCELLED the share sheet');
      if (outcome === 'fail') throw new Error('No se pudo guardar el archivo');
    },
    minimize: () => {
      record.minimized += 1;
    },
  };
  if (options.hostedOrigin) bridge.hostedOrigin = options.hostedOrigin;
  if (options.publicOrigin) bridge.publicOrigin = options.publicOrigin;
  if (options.dailyAlerts) {
    bridge.dailyAlertSettings = () => {
      record.dailyAlerts += 1;
    };
  }
  Object.assign(window, {
    churchNative: bridge,
    nativeDouble: {
      record,
      failNextSave: (outcome: Outcome) => {
        record.nextSave = outcome;
      },
      fire: (type: 'church-native-back' | 'church-native-resume' | 'church-read-current-devotional') =>
        window.dispatchEvent(new Event(type)),
    },
  });
  // The double runs before the parser has made the root element.
  const mark = () => document.documentElement.classList.add('native-app');
  if (document.documentElement) mark();
  else
    new MutationObserver((_changes, observer) => {
      if (!document.documentElement) return;
      mark();
      observer.disconnect();
    }).observe(document, { childList: true });
}
