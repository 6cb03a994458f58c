// The main page's script after the bridge. The modules it names (`data-scripts`, in their order) are asked for once the
// page as it came is painted, and run in that order, each after the previous one, as deferred scripts would.
import { afterFirstPaint } from './first-paint';

const names = (document.currentScript?.dataset.scripts ?? '').split(/\s+/).filter(Boolean);
afterFirstPaint(() => {
  for (const src of names) {
    const script = document.createElement('script');
    script.src = src;
    // Inserted scripts run as they arrive unless told otherwise: the modules need the ones before them.
    script.async = false;
    document.head.append(script);
  }
});
