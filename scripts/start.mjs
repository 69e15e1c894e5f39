// `npm start`: install when needed, build the app, then serve it together with the demo backend.
import { ensureInstalled, run } from './common.mjs'

ensureInstalled()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('node', ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)])
