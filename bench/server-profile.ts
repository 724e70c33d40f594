// What a CPU profile of a server instance (bench/server.ts --profile) spent its time on: self time by
// package or source folder, and the functions that took the most.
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

const groups = new Map<string, number>()
const functions = new Map<string, number>()
for (const [id, time] of self) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame
  if (functionName === '(idle)') continue
  const group = groupOf(url, functionName)
  groups.set(group, (groups.get(group) ?? 0) + time)
  const key = `${functionName || '(anonymous)'}  ${group}${url ? `:${lineNumber + 1}` : ''}`
  functions.set(key, (functions.get(key) ?? 0) + time)
}
const share = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`
console.log(`busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s; self time by group:`)
for (const [group, time] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, rows))
  console.log(`${share(time)}  ${group}`)
console.log('\nfunctions:')
for (const [key, time] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, rows))
  console.log(`${share(time)}  ${key}`)
