// `npm test`: install when needed; lint, type check, unit and screen tests and the build side by side
// (each one's output is printed whole once it ends, with its time); then the browser journeys.
import { spawn } from 'node:child_process'
import { ensureInstalled, run } from './common.mjs'

ensureInstalled()

/** Runs `cmd` with its output collected; resolves with its exit code, output and seconds. */
function collect(cmd, args) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } })
    const out = []
    child.stdout.on('data', (c) => out.push(c))
    child.stderr.on('data', (c) => out.push(c))
    child.on('error', (err) => out.push(Buffer.from(`${err.message}\n`)))
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(out).toString(), seconds: (Date.now() - started) / 1000 }))
  })
}

/** Steps of one stage run one after the other; the stages run at once. */
const stages = [
  ['lint', [['npx', ['eslint', '.']], ['npx', ['stylelint', 'src/**/*.{css,vue}']]]],
  ['type check', [['npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']]]],
  ['unit, screen and contract tests', [['npx', ['vitest', 'run', ...process.argv.slice(2)]]]],
  ['build', [['npx', ['vite', 'build', '--logLevel', 'warn']]]],
]

const started = Date.now()
const results = stages.map(async ([name, steps]) => {
  let output = ''
  let seconds = 0
  for (const [cmd, args] of steps) {
    const r = await collect(cmd, args)
    output += r.output
    seconds += r.seconds
    if (r.code !== 0) return { name, output, seconds, failed: `${cmd} ${args.join(' ')} (exit ${r.code})` }
  }
  return { name, output, seconds, failed: '' }
})
// Printed in their order, each as soon as it and the ones before it have ended.
const failed = []
for (const result of results) {
  const { name, output, seconds, failed: why } = await result
  console.log(`▶ ${name} (${seconds.toFixed(1)} s)`)
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`)
  if (why) {
    console.error(`✖ ${why} failed`)
    failed.push(name)
  }
}
console.log(`checks and build: ${((Date.now() - started) / 1000).toFixed(1)} s side by side`)
if (failed.length) {
  console.error(`\n✖ ${failed.join(', ')} failed: the browser journeys did not run`)
  process.exit(1)
}
console.log('▶ browser journeys'); run('node', ['--import', 'tsx', 'e2e/run.ts'])
