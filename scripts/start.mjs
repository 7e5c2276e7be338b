// `npm start`: install what is missing, build the app, serve it with the stand-in venue.
import { spawn, execSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureNpmPackages } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
ensureNpmPackages()
execSync('npx vite build', { stdio: 'inherit', cwd: root })
// tsx itself rather than npx, which does not pass a stop signal on and leaves the stand-in running.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const child = spawn(process.execPath, [tsx, 'fake-backend/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env: process.env })
const forward = (sig) => child.kill(sig)
process.on('SIGINT', forward)
process.on('SIGTERM', forward)
child.on('exit', (code) => process.exit(code ?? 0))
