import { readSettings, SettingsError } from './settings.js';

/*
 * Reads the services' flags and settings and stops: exit 2 with the services' own message when one is
 * wrong. `npm start` runs it before the app's build, so a mistyped flag is told at once.
 */
try {
  readSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
