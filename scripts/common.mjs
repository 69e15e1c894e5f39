// Helpers shared by the start and test commands.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

/** Installs the dependencies from the lock file when they are missing. */
export function ensureInstalled() {
  if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/vite')) {
    console.log('Installing dependencies (npm ci)…')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}
