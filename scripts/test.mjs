// `npm test`: type check, layer check, lint, format check, unit tests, build, end-to-end tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBrowser, ensureNpmPackages, findChromium } from './ensure.mjs'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

ensureNpmPackages()
const browserReady = ensureBrowser()

let passed = 0
let failed = 0
let stepFailed = false

function step(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } })
  if (r.status !== 0) stepFailed = true
  return r.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

const typed = step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
if (!typed) failed++

// The layers of docs/ARCHITECTURE.md (.dependency-cruiser.cjs): a circle or an upward import fails.
if (!step('layer check', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'])) failed++

// eslint.config.js: an error or a warning fails. Prettier (.prettierrc.json, .prettierignore): an unformatted file fails.
if (!step('lint', 'npx', ['eslint', '--max-warnings', '0', '.'])) failed++
if (!step('format check', 'npx', ['prettier', '--check', '.'])) failed++

step('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`])
const unit = readJson(join(out, 'unit.json'))
if (unit) {
  passed += unit.numPassedTests ?? 0
  // A file that fails to load has no failed test of its own: count it once.
  failed += unit.numFailedTests || unit.numFailedTestSuites || 0
} else failed++

const built = step('build', 'npx', ['vite', 'build'])
if (!built) failed++
// What the installed app carries (capacitor.config.ts names its folder) must build too.
if (!step('device build', 'npx', ['vite', 'build', '--mode', 'device', '--logLevel', 'warn'])) failed++

if (built && browserReady) {
  step('end-to-end tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: findChromium() ?? '', PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json') })
  const e2e = readJson(join(out, 'e2e.json'))
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
    failed += e2e.stats.unexpected ?? 0
  } else failed++
} else if (!browserReady) {
  console.error('End-to-end tests skipped: no Chromium (see above).')
  failed++
}

if (stepFailed && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 && !stepFailed ? 0 : 1)
