// What a CPU profile of a server instance (bench/server.ts --profile) spent its time on: self time by
// package or source folder, the functions that took the most, and the same with what they called (a
// hook, a plugin or a library call whose own frames are each small can still take much of a request).
// Usage: npx tsx bench/server-profile.ts <file.cpuprofile> [rows]
import fs from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

const [file, rowsArg] = process.argv.slice(2)
if (!file) throw new Error('Usage: npx tsx bench/server-profile.ts <file.cpuprofile> [rows]')
const rows = Number(rowsArg ?? 25)
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile

/** node_modules/<package>, a folder of the checkout, node's own code, or what V8 names itself. */
function groupOf(url: string, name: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1]
  if (pkg) return pkg
  const source = /\/(server|src|bench)\/(.*\/)?[^/]+$/.exec(url)
  if (source) return `${source[1]}/${source[2] ?? ''}`
  if (url.startsWith('node:')) return 'node'
  return name.startsWith('(') ? name : '(native)'
}

const byId = new Map(profile.nodes.map((node) => [node.id, node]))
const self = new Map<number, number>()
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
const total = [...self.values()].reduce((a, b) => a + b, 0)
const idle = [...self]
  .filter(([id]) => byId.get(id)?.callFrame.functionName === '(idle)')
  .reduce((a, [, t]) => a + t, 0)
const busy = total - idle

function keyOf({ functionName, url, lineNumber }: ProfileNode['callFrame']): string {
  return `${functionName || '(anonymous)'}  ${groupOf(url, functionName)}${url ? `:${lineNumber + 1}` : ''}`
}

const groups = new Map<string, number>()
const functions = new Map<string, number>()
for (const [id, time] of self) {
  const { callFrame } = byId.get(id)!
  if (callFrame.functionName === '(idle)') continue
  const group = groupOf(callFrame.url, callFrame.functionName)
  groups.set(group, (groups.get(group) ?? 0) + time)
  functions.set(keyOf(callFrame), (functions.get(keyOf(callFrame)) ?? 0) + time)
}

/** Time in each function and what it called, a function that calls itself counted once per stack. */
const withCallees = new Map<string, number>()
function visit(id: number, onStack: ReadonlySet<string>): number {
  const node = byId.get(id)!
  const key = keyOf(node.callFrame)
  const inner = onStack.has(key) ? onStack : new Set([...onStack, key])
  const time = (node.children ?? []).reduce((sum, child) => sum + visit(child, inner), self.get(id) ?? 0)
  if (!onStack.has(key)) withCallees.set(key, (withCallees.get(key) ?? 0) + time)
  return time
}
visit(profile.nodes[0]!.id, new Set())
// The root, the event loop's own frames and idle hold everything or nothing: not listed.
const OUTER = /^\((root|idle|program)\)|^(processTicksAndRejections|runMicrotasks|emit|listOnTimeout|processTimers) /
const share = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`
console.log(`busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s; self time by group:`)
for (const [group, time] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, rows))
  console.log(`${share(time)}  ${group}`)
console.log('\nfunctions:')
for (const [key, time] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, rows))
  console.log(`${share(time)}  ${key}`)
console.log('\nfunctions with what they called:')
for (const [key, time] of [...withCallees]
  .filter(([key]) => !OUTER.test(key))
  .sort((a, b) => b[1] - a[1])
  .slice(0, rows))
  console.log(`${share(time)}  ${key}`)
