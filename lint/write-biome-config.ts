// Writes biome.json's overrides from the table of layers (lint/layers.ts): `npm run lint:rules`.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { biomeOverrides } from './biome-overrides.js';

/**
 * The resolved folder path ends in a slash, so the names below are appended without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const path = `${root}biome.json`;
const config = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
// Replaces the overrides whole, so hand edits to them are lost; the other settings stay.
config.overrides = biomeOverrides();
writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
// Biome's formatter has the last word on the layout.
execFileSync(`${root}node_modules/.bin/biome`, ['format', '--write', 'biome.json'], {
  cwd: root,
  stdio: 'inherit',
});
