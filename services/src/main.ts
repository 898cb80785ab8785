import { consoleLog } from './log.js';
import { startServices } from './server.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const services = await startServices(settings);
  consoleLog.line(`data directory: ${settings.dataDir}`);
  consoleLog.line(
    settings.llm === null
      ? 'replies: offline responder (set QUILLORA_LLM_BASE_URL to connect a real model)'
      : `replies: ${settings.llm.model} at ${new URL(settings.llm.baseUrl).origin}`,
  );
  if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
    consoleLog.line(
      `warning: listening on ${settings.host}: anyone who reaches it can sign in as any local account`,
    );
  }
  consoleLog.line(`Quillora is running at ${services.origin}/`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    consoleLog.line(`${signal}: stopping`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLog.line(`could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function describeStartFailure(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  if (error instanceof Error && error.name === 'FileLockedError') {
    return `${error.message} Are other services already running on this data directory?`;
  }
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

main().catch((error: unknown) => {
  process.stderr.write(`The Quillora services could not start: ${describeStartFailure(error)}\n`);
  process.exit(1);
});
