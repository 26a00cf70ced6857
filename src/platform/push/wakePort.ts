/**
 * Named message ports. A message delivered in the background may run in a start of the app that
 * has no screen and none of the main objects; the only way it reaches the app that is running is
 * the port published under a name here. A message carries nothing the main side reads.
 */
export const WAKE_PORT_NAME = 'toravo.wake';

/** The sending end of a port: the message arrives later on the main loop, never inside the call. */
export type SendPort = (message: null) => void;

const ports = new Map<string, SendPort>();

/** Registers `port` under `name`; false when the name is taken. */
export function registerPortWithName(port: SendPort, name: string): boolean {
  if (ports.has(name)) return false;
  ports.set(name, port);
  return true;
}

/** Frees `name`; false when nothing was registered under it. */
export function removePortNameMapping(name: string): boolean {
  return ports.delete(name);
}

export function lookupPortByName(name: string): SendPort | null {
  return ports.get(name) ?? null;
}

/** The receiving end; its listener runs once per message, after the sender's call has returned. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  close(): void;
}

export function openReceivePort(listener: (message: null) => void): ReceivePort {
  let open = true;
  return {
    sendPort: (message) => {
      void Promise.resolve().then(() => {
        if (open) listener(message);
      });
    },
    close: () => {
      open = false;
    },
  };
}

/** Publishes the wake port; false when its name is taken. */
export function publishWakePort(port: SendPort): boolean {
  return registerPortWithName(port, WAKE_PORT_NAME);
}

export function unpublishWakePort(): boolean {
  return removePortNameMapping(WAKE_PORT_NAME);
}
