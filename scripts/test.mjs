// `npm test`: install when needed, type check, unit and screen tests, build, then the browser journeys.
import { ensureInstalled, run } from './common.mjs'

ensureInstalled()
console.log('▶ lint'); run('npx', ['eslint', '.']); run('npx', ['stylelint', 'src/**/*.{css,vue}'])
console.log('▶ type check'); run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('▶ unit, screen and contract tests'); run('npx', ['vitest', 'run', ...process.argv.slice(2)])
console.log('▶ build'); run('npx', ['vite', 'build', '--logLevel', 'warn'])
console.log('▶ browser journeys'); run('node', ['--import', 'tsx', 'e2e/run.ts'])
