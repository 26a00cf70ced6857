import { Linking } from 'react-native';

/**
 * Android can leave the question for the launching link unanswered, so the navigator waits at
 * most this long (ms) before it opens its first route without one.
 */
export const INITIAL_URL_WAIT_MS = 150;

/** The link that opened the app, or null; the wait's timer is cleared as soon as either side ends. */
export function initialUrl(waitMs: number = INITIAL_URL_WAIT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    Promise.resolve()
      .then(() => Linking.getInitialURL())
      .then(
        (url) => {
          clearTimeout(timer);
          resolve(typeof url === 'string' ? url : null);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
  });
}
