// The install a fresh clone pays for (what CI does first): a clone of HEAD, with the working tree's
// package.json and lock over it, then `npm ci` timed, then `npm start` (build and serve) until the
// app's page is served. npm's download cache is the user's, so on a machine that has installed before
// this is the unpack, link and build time, not the download.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { plainEnv } from './bench-tools'

export interface InstallFigures {
  /** `npm ci` alone. */
  seconds: number
  /** From the start of `npm ci` until `npm start` serves the app's page. */
  serving: number
  packages: number
  bytes: number
  /** `name@version` of each installed package whose engines field rules out this Node. */
  engineWarnings: string[]
  /** Whether Lighthouse (or its browser drivers) came with the project's install. */
  benchToolsInstalled: boolean
}

export async function freshInstall(root: string, work: string): Promise<InstallFigures> {
  const clone = join(work, 'clone')
  const git = spawnSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone], { stdio: 'inherit' })
  if (git.status !== 0) throw new Error('git clone of the project failed')
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(root, file), join(clone, file))

  const started = performance.now()
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: clone, env: plainEnv(), stdio: ['ignore', 'pipe', 'pipe'] })
    let text = ''
    child.stdout.on('data', (d: Buffer) => (text += d))
    child.stderr.on('data', (d: Buffer) => (text += d))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`npm ci in a fresh clone failed (exit ${code}):\n${text.slice(-2000)}`))))
  })
  const seconds = (performance.now() - started) / 1000
  await serve(clone, join(work, 'clone-data'))
  const serving = (performance.now() - started) / 1000

  const engineWarnings = [...new Set([...output.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((m) => m[1]))]
  const du = spawnSync('du', ['-sb', join(clone, 'node_modules')], { encoding: 'utf8' })
  return {
    seconds,
    serving,
    packages: Number(/added (\d+) packages?/.exec(output)?.[1] ?? NaN),
    bytes: Number(du.stdout.split(/\s/)[0]) || 0,
    engineWarnings,
    benchToolsInstalled: ['lighthouse', 'puppeteer-core', 'chrome-launcher'].some((name) => existsSync(join(clone, 'node_modules', name))),
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Runs `npm start` in the clone until its page answers, then stops it (its whole process group). */
async function serve(clone: string, dataDir: string): Promise<void> {
  const port = await freePort()
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env: { ...plainEnv(), PORT: String(port), HOST: '127.0.0.1', MIRABO_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let text = ''
  child.stdout.on('data', (d: Buffer) => (text += d))
  child.stderr.on('data', (d: Buffer) => (text += d))
  let exited: number | null | undefined
  child.on('close', (code) => (exited = code))
  try {
    const deadline = Date.now() + 300_000
    for (;;) {
      if (exited !== undefined) throw new Error(`npm start in a fresh clone stopped (exit ${exited}):\n${text.slice(-2000)}`)
      if (Date.now() > deadline) throw new Error(`npm start in a fresh clone served nothing within 5 minutes:\n${text.slice(-2000)}`)
      const page = await fetch(`http://127.0.0.1:${port}/`).then((r) => (r.ok ? r.text() : ''), () => '')
      if (page.includes('id="app"')) return
      await new Promise((r) => setTimeout(r, 200))
    }
  } finally {
    if (exited === undefined && child.pid) {
      const closed = new Promise((r) => child.once('close', r))
      process.kill(-child.pid, 'SIGTERM')
      await closed
    }
  }
}
