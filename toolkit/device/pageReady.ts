import type { Unsubscribe } from './DeviceBridge.ts';

/** "Ready once the page has loaded": the window's load event, or at once when it has already passed. */
export function pageReady(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Document }) {
  let ready = win.document.readyState === 'complete';
  const waiting: { fn: () => void }[] = [];
  const onLoad = () => {
    ready = true;
    win.removeEventListener('load', onLoad);
    for (const entry of waiting.splice(0)) entry.fn();
  };
  if (!ready) win.addEventListener('load', onLoad);
  return {
    isReady: () => ready,
    onReady(fn: () => void): Unsubscribe {
      const entry = { fn };
      if (ready) {
        const timer = setTimeout(() => entry.fn(), 0);
        return () => clearTimeout(timer);
      }
      waiting.push(entry);
      return () => {
        const index = waiting.indexOf(entry);
        if (index >= 0) waiting.splice(index, 1);
      };
    },
  };
}
