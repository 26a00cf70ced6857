/**
 * What the nearby finder needs of the phone relay: it holds Bluetooth while it scans. Every
 * pause the finder asks for is matched by one resume.
 */
export interface RelayPauser {
  pauseRelay(): Promise<void>;
  resumeRelay(): Promise<void>;
}
