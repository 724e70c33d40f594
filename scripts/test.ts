// Every test in one run: lint, format check, type check, page and server tests, the client build, browser journeys.
// Ends with one plain line "N passed, N failed".
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const root = path.resolve(import.meta.dirname, '..')
const results = path.join(root, 'test-results')
fs.mkdirSync(results, { recursive: true })

let passed = 0
let failed = 0

function run(label: string, command: string, args: string[]): { ok: boolean; output: string } {
  console.log(`\n== ${label}`)
  const child = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
  })
  const output = `${child.stdout ?? ''}${child.stderr ?? ''}`
  process.stdout.write(output)
  return { ok: child.status === 0, output }
}

function tally(ok: boolean): void {
  if (ok) passed++
  else failed++
}

tally(run('lint', 'npm', ['run', '--silent', 'lint']).ok)
tally(run('format check', 'npm', ['run', '--silent', 'format:check']).ok)
// Client, Node and browser-driving projects, one step.
tally(run('type check', 'npm', ['run', '--silent', 'typecheck']).ok)

const vitestReport = path.join(results, 'vitest.json')
fs.rmSync(vitestReport, { force: true })
const unit = run('page and server tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestReport}`,
])
if (fs.existsSync(vitestReport)) {
  const report = JSON.parse(fs.readFileSync(vitestReport, 'utf8')) as {
    numPassedTests: number
    numFailedTests: number
    numFailedTestSuites: number
  }
  passed += report.numPassedTests
  // A suite that fails to load counts once, as its tests never ran.
  failed +=
    report.numFailedTests + (report.numFailedTests === 0 && !unit.ok ? Math.max(1, report.numFailedTestSuites) : 0)
} else failed++

// Alone on the machine, after the parallel tests: two instances restart under load behind nginx, with a
// PostgreSQL server of its own that it stops and starts (the tests' shared one must stay up).
count('rolling', run('rolling upgrade behind nginx', 'npx', ['tsx', 'scripts/rolling-upgrade.ts']).output)

// The operator console's own tests, under its own config.
const consoleReport = path.join(results, 'vitest-console.json')
fs.rmSync(consoleReport, { force: true })
const consoleUnit = run('console tests', 'npx', [
  'vitest',
  'run',
  '--config',
  'admin/vite.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${consoleReport}`,
])
if (fs.existsSync(consoleReport)) {
  const report = JSON.parse(fs.readFileSync(consoleReport, 'utf8')) as {
    numPassedTests: number
    numFailedTests: number
  }
  passed += report.numPassedTests
  failed += report.numFailedTests || (consoleUnit.ok ? 0 : 1)
} else failed++

const build = run('client and console build', 'npm', ['run', '--silent', 'build'])
tally(build.ok)

/** Adds a runner's closing "<label>: N passed, N failed" line; a runner that never got there counts as one failure. */
function count(label: string, output: string): void {
  const line = new RegExp(`^${label}: (\\d+) passed, (\\d+) failed$`, 'm').exec(output)
  if (line) {
    passed += Number(line[1])
    failed += Number(line[2])
  } else failed++
}

if (build.ok) {
  count('e2e', run('browser journeys in Chromium', 'npx', ['tsx', 'e2e/run.ts']).output)
  const started = Date.now()
  count('webkit', run('main journeys in WebKit', 'npx', ['tsx', 'e2e/webkit.ts']).output)
  console.log(`WebKit run: ${Math.round((Date.now() - started) / 1000)} s`)
} else failed += 2

console.log(`\n${passed} passed, ${failed} failed`)
process.exitCode = failed ? 1 : 0
