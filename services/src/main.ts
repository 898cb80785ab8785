import { FileLockedError } from '@quillora/keld';
import { networkOrigins, openableOrigin } from './http/start-address.js';
import { DataDirectoryError, HostUnavailableError, PortInUseError, startServices } from './server.js';
import { isLoopbackHost, readSettings, SettingsError, usage, wantsHelp } from './settings.js';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    process.stdout.write(usage());
    return;
  }
  const settings = readSettings(argv, process.env);
  // Whatever the shell's umask: the boxes, lock files and folders the services make are the owner's only.
  process.umask(0o077);
  const services = await startServices(settings);
  const log = services.log;
  log.info(`data directory: ${settings.dataDir}`);
  if (settings.corsOrigins.length > 0) {
    log.info(`the chat endpoint answers pages of ${settings.corsOrigins.join(', ')}`);
  }
  // Whatever the log level and wherever stdout goes: with --port 0 this line is how one learns the port.
  process.stdout.write(`Quillora is running at ${openableOrigin(services.origin)}/\n`);
  if (!isLoopbackHost(settings.host)) {
    // Listening on every address, it says which of them a phone on the network can use.
    const everywhere = openableOrigin(services.origin) !== services.origin;
    const others = everywhere ? networkOrigins(new URL(services.origin).port) : [];
    process.stdout.write(
      `Warning: listening on ${settings.host}: anyone who reaches it can sign in as any local account` +
        `${others.length === 0 ? '' : `; on this network at ${others.map((origin) => `${origin}/`).join(', ')}`}\n`,
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: stopping`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'could not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** A failure whose message says all there is to say, without a stack. */
function isKnownStartFailure(error: unknown): error is Error {
  return (
    error instanceof SettingsError ||
    error instanceof PortInUseError ||
    error instanceof HostUnavailableError ||
    error instanceof DataDirectoryError
  );
}

function describeStartFailure(error: unknown): string {
  if (isKnownStartFailure(error)) return error.message;
  if (error instanceof FileLockedError) {
    return `${error.message} Are other services already running on this data directory?`;
  }
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

main().catch((error: unknown) => {
  const known = isKnownStartFailure(error);
  process.stderr.write(
    `${known ? '' : 'The Quillora services could not start: '}${describeStartFailure(error)}\n`,
  );
  process.exit(error instanceof SettingsError ? 2 : 1);
});
