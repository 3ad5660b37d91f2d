// Runs `npm ci` when node_modules is missing or older than the lock file, so `npm start` and
// `npm test` work on a fresh clone. Plain Node on purpose: nothing is installed yet when it runs.
const { execSync } = require('node:child_process');
const { statSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function mtime(file) {
  try {
    return statSync(path.join(root, file)).mtimeMs;
  } catch {
    return null; // missing: treated as out of date
  }
}

const lock = mtime('package-lock.json');
const installed = mtime('node_modules/.package-lock.json');
if (installed === null || (lock !== null && installed < lock)) {
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
