// `npm run bench`: builds the app, runs every benchmark in bench/ (they print figures) and ends
// with one table of the goals they recorded, each with its figure and "holds" or "short".
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureBrowser, ensureNpmPackages } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
const goalsFile = new URL('../.cache/bench-goals.jsonl', import.meta.url).pathname
ensureNpmPackages()
ensureBrowser()
execSync('npx vite build', { stdio: 'inherit', cwd: root })
const only = process.argv[2]
rmSync(goalsFile, { force: true })
// Every top-level .ts file is a benchmark, except shared helpers whose names begin with "_".
const files = readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
const failed = []
for (const f of files.sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n== ${f}`)
  try {
    execSync(`node scripts/run_module.mjs bench/${f}`, { stdio: 'inherit', cwd: root })
  } catch {
    failed.push(f)
  }
}

const rows = existsSync(goalsFile)
  ? readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l))
  : []
if (rows.length) {
  const widths = ['figure', 'value', 'goal'].map((k) => Math.max(k.length, ...rows.map((r) => [...r[k]].length)))
  const cell = (text, w) => text + ' '.repeat(Math.max(0, w - [...text].length))
  console.log('\n== goals')
  console.log(`${cell('figure', widths[0])}  ${cell('measured', widths[1])}  ${cell('goal', widths[2])}  result`)
  for (const r of rows) console.log(`${cell(r.figure, widths[0])}  ${cell(r.value, widths[1])}  ${cell(r.goal, widths[2])}  ${r.holds ? 'holds' : 'short'}`)
  const short = rows.filter((r) => !r.holds).length
  console.log(`${rows.length - short} of ${rows.length} goals hold`)
}
if (failed.length) {
  console.log(`benchmarks that failed: ${failed.join(', ')}`)
  process.exitCode = 1
}
