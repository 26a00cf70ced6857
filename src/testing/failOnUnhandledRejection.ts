/**
 * Fails every test of the file during which a promise was rejected with nobody to handle it:
 * work that the app starts without waiting must catch its own failures. Call it at the top of a
 * describe block (or the file).
 */
export function failOnUnhandledRejection(): void {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown): void => {
    rejections.push(reason);
  };
  // The platform's own macrotask, not a fake timer's: rejections are reported once one has run.
  const realSetImmediate = setImmediate;
  beforeEach(() => {
    rejections.length = 0;
    process.on('unhandledRejection', onRejection);
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
    process.off('unhandledRejection', onRejection);
    if (rejections.length > 0) {
      const first = rejections[0];
      throw new Error(
        `unhandled rejection during the test: ${first instanceof Error ? `${first.name}: ${first.message}` : String(first)}`,
      );
    }
  });
}
