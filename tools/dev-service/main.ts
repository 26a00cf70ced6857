/**
 * Runs the stand-in service, and optionally a static server of a web build beside it.
 *
 *   tsx tools/dev-service/main.ts [--port 8787] [--fault offline|5xx|401] [--web DIR --web-port N]
 *
 * The port also comes from DEV_SERVICE_PORT. Stops cleanly on SIGINT / SIGTERM.
 */
import { DEFAULT_PORT, DevService, FAULT_MODES, type FaultMode } from './DevService';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * Finds only the two-word spelling, `--port 8787`; `--port=8787` does not match. A flag that ends
 * the command line gives undefined, as if it were absent.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * The test for empty text matters because Number('') is 0, which would pass the range check. An
 * explicit 0 is valid.
 */
function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${text}`);
  return port;
}

async function run(): Promise<void> {
  // The flag wins over the environment variable, and an empty variable still ends at DEFAULT_PORT.
  const port = portFrom(argument('port') ?? process.env.DEV_SERVICE_PORT, DEFAULT_PORT);
  const faultName = argument('fault');
  if (faultName !== undefined && !(FAULT_MODES as readonly string[]).includes(faultName)) {
    throw new Error(`--fault takes one of ${FAULT_MODES.join(', ')}`);
  }
  const service = new DevService({
    port,
    fault: faultName === undefined ? null : { mode: faultName as FaultMode },
    // Request logging goes to stderr, which leaves stdout to the origins and pairing codes.
    log: (line) => console.error(line),
  });
  const origin = await service.start();
  console.log(`Dev service: ${origin} (client id "${service.clientIdValue}")`);
  console.log('Pairing codes for "Ghép thiết bị" (account demo@example.com):');
  for (const { code, what } of service.pairingCodes()) console.log(`  ${code}  ${what}`);

  let web: StaticServer | null = null;
  const webDir = argument('web');
  if (webDir !== undefined) {
    web = await startStaticServer({ root: webDir, port: portFrom(argument('web-port'), 8081) });
    console.log(`App: ${web.origin}/`);
  }

  // Reads `web` when the signal arrives; without `--web` it is null and Promise.all simply accepts
  // the undefined. The process exits only after both servers have stopped.
  const shutdown = (): void => {
    void Promise.all([service.stop(), web?.stop()]).then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// The explicit exit is needed: if the web server fails to start, the service is already listening
// and would keep the process alive.
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
