// Shared by `npm start` and `npm test`: install what a fresh machine lacks.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

export function run(cmd, opts = {}) {
  const r = spawnSync(cmd, { stdio: 'inherit', shell: true, ...opts })
  // Gives the exit code instead of throwing, so callers must check it; `status` is null when a
  // signal ended the command, which counts as 1.
  return r.status ?? 1
}

export function ensureDependencies() {
  const stamp = 'node_modules/.package-lock.json'
  // npm writes this hidden lockfile when it installs, so one at least as new as package-lock.json
  // means nothing has changed since.
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs) return
  console.log('Installing dependencies…')
  if (run('npm ci --no-audit --no-fund --loglevel=error') !== 0) process.exit(1)
}

function which(name) {
  try {
    // A name that is not found makes the command fail and `execSync` throw, which becomes the
    // empty string.
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = which(name)
    if (found) return found
  }
  // Installing needs root; `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium from Debian…')
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null')
    const found = which('chromium')
    if (found) return found
  }
  console.error('No Chromium found: install one or set CHROMIUM_PATH')
  process.exit(1)
}
