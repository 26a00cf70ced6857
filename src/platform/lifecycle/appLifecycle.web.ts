/*
 * Reads the page's visibility as the lifecycle, so only 'hidden' and 'resumed' occur here.
 */
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';

// The page's visibility stands in for the app's lifecycle in a browser.
function state(): LifecycleState | null {
  if (typeof document === 'undefined') return null;
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export const appLifecycle: AppLifecycle = {
  current: state,
  addListener(listener) {
    // Without a document there is nothing to listen to, but the caller still gets a function it
    // can call to unsubscribe.
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      const s = state();
      if (s !== null) listener(s);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
