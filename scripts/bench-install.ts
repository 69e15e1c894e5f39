// The install a fresh clone pays for (what CI does first): a clone of HEAD, with the working tree's
// package.json and lock over it, then `npm ci` timed. npm's download cache is the user's, so on a
// machine that has installed before this is the unpack, link and build time, not the download.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { plainEnv } from './bench-tools'

export interface InstallFigures {
  seconds: number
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

  const engineWarnings = [...new Set([...output.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((m) => m[1]))]
  const du = spawnSync('du', ['-sb', join(clone, 'node_modules')], { encoding: 'utf8' })
  return {
    seconds,
    packages: Number(/added (\d+) packages?/.exec(output)?.[1] ?? NaN),
    bytes: Number(du.stdout.split(/\s/)[0]) || 0,
    engineWarnings,
    benchToolsInstalled: ['lighthouse', 'puppeteer-core', 'chrome-launcher'].some((name) => existsSync(join(clone, 'node_modules', name))),
  }
}
