import type { PushPlatform } from '@/platform/push/PushPlatform';

/** The browser build has no messaging project: push never starts there. */
export class PushUnavailableError extends Error {
  constructor() {
    super('Push messages are not available in this build');
    this.name = 'PushUnavailableError';
  }
}

export const pushPlatform: PushPlatform = {
  start: () => Promise.reject(new PushUnavailableError()),
  // Nothing delivers messages here, so there is nothing to hand them to.
  setBackgroundHandler: () => undefined,
};
