// `npm run operator -- <action> key=value ...`: calls an operator action of the running server.
// Without an action it lists the actions. The server address is OPERATOR_URL (default: this PORT
// on localhost); the key is the OPERATOR_KEY setting.
import { loadSettings } from '../settings'

const settings = loadSettings()
const base = (process.env.OPERATOR_URL || `http://localhost:${settings.port}`).replace(/\/+$/, '')
const [action, ...pairs] = process.argv.slice(2)

/** "3" stays a text: handlers accept numbers as texts; JSON lists and records are parsed. */
function valueOf(text: string): unknown {
  if (/^[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

const body: Record<string, unknown> = {}
for (const pair of pairs) {
  const at = pair.indexOf('=')
  if (at < 1) {
    console.error(`Expected key=value, got "${pair}"`)
    process.exit(2)
  }
  body[pair.slice(0, at)] = valueOf(pair.slice(at + 1))
}

const headers = { 'content-type': 'application/json', 'x-operator-key': settings.operatorKey }
try {
  const response = action
    ? await fetch(`${base}/operator/${encodeURIComponent(action)}`, { method: 'POST', headers, body: JSON.stringify(body) })
    : await fetch(`${base}/operator`, { headers })
  const answer = (await response.json()) as { code: number }
  console.log(JSON.stringify(answer, null, 2))
  process.exitCode = answer.code === 1 ? 0 : 1
} catch (error) {
  console.error(`Could not reach ${base}: ${(error as Error).message}. Is the server running (npm start)?`)
  process.exitCode = 1
}
