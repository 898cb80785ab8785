// The Node lines package.json's `engines` names, each as its lowest version ("^22.12.0 || ^24.0.0"):
// prints them (`node scripts/node-lines.mjs`), or with --supports exits 1 when the running Node is on
// none of them. Runs before any install, so it uses nothing but Node.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const lines = engines.split('||').map((range) => {
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range.trim());
  if (match === null) {
    console.error(`engines.node "${engines}": each line must read ^MAJOR.MINOR.PATCH, not "${range.trim()}"`);
    process.exit(2);
  }
  return match.slice(1).map(Number);
});

if (process.argv[2] === '--supports') {
  const [major, minor, patch] = process.versions.node.split('.').map(Number);
  const on = ([m, n, p]) => major === m && (minor > n || (minor === n && patch >= p));
  process.exit(lines.some(on) ? 0 : 1);
}
console.log(lines.map((line) => line.join('.')).join(' '));
