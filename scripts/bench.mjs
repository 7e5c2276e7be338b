// `npm run bench`: builds the app and runs every benchmark in bench/ (they print figures).
import { execSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { ensureBrowser, ensureNpmPackages } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
ensureNpmPackages()
ensureBrowser()
execSync('npx vite build', { stdio: 'inherit', cwd: root })
const only = process.argv[2]
// Every top-level .ts file is a benchmark, except shared helpers whose names begin with "_".
const files = readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
for (const f of files.sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n== ${f}`)
  execSync(`node scripts/run_module.mjs bench/${f}`, { stdio: 'inherit', cwd: root })
}
