/*
 * Parses the arguments, starts the service with a logger writing prefixed lines to stdout, then
 * leaves the process running until a signal closes it.
 */
import { parseArguments } from './options.js';
import { startLocalService } from './server.js';

/** The command line: starts the stand-in, prints its address, and stops cleanly on SIGINT or SIGTERM. */
export async function main(args: readonly string[]): Promise<void> {
  let options;
  try {
    options = parseArguments(args);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    // Returning with the exit code set, rather than calling process.exit, lets the stderr message
    // drain first.
    process.exitCode = 2;
    return;
  }
  const log = (line: string): void => {
    process.stdout.write(`[local-service] ${line}\n`);
  };
  const running = await startLocalService({ ...options, log });
  log(
    `listening on ${running.url} (data in ${options.dataDir}${options.inMemory ? ', database in memory' : ''})`,
  );
  log(`e-mailed codes are printed here and written to ${running.service.mailbox.file}`);
  log('this is a local stand-in for development and tests, not the real service');
  const stop = (signal: string): void => {
    log(`${signal}: stopping`);
    void running.close().then(() => {
      log('stopped');
      process.exit(0);
    });
  };
  // The handler is gone after one call, so a second SIGINT during a slow close ends the process at
  // once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
