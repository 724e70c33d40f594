// `npm run operator -- <action> key=value ...`: calls an operator action of the running server's
// console listener, recorded in the audit log under the service account "operator". Without an
// action it lists the actions. The address is OPERATOR_URL (default: the ADMIN_PORT on this
// machine); the key is the OPERATOR_KEY setting.
//
// `npm run operator -- create-staff login=<login> name=<name> [role=owner]` makes a staff account
// straight in the database (the first owner needs no console to exist). Its password is read from
// standard input: on the command line it would stay in the shell's history and the process list,
// and a password is never printed.
import path from 'node:path'
import { createInterface } from 'node:readline/promises'
import { ROLES, type Role } from '@contract/console'
import { loadSettings } from '../settings'
import { openDatabase } from '../db'
import { createStaff } from '../routes/console/staff-rules'

const settings = loadSettings()
const base = (process.env.OPERATOR_URL || `http://${settings.console.host}:${settings.console.port}`).replace(
  /\/+$/,
  '',
)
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

/** The first line of standard input: typed after a prompt, or piped in by a script. */
async function readPassword(login: string): Promise<string> {
  const input = createInterface({ input: process.stdin, terminal: false })
  if (process.stdin.isTTY) process.stdout.write(`Password for ${login}: `)
  for await (const line of input) {
    input.close()
    return line
  }
  return ''
}

async function makeStaff(): Promise<void> {
  const role = String(body.role ?? 'owner')
  if (!Object.hasOwn(ROLES, role)) throw new Error(`Unknown role "${role}" (known: ${Object.keys(ROLES).join(', ')})`)
  const login = String(body.login ?? '')
  if (body.password !== undefined) throw new Error('Give the password on standard input, not on the command line')
  const password = await readPassword(login)
  const database = await openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'mall.db') })
  try {
    const id = await createStaff(database.db, { login, name: String(body.name ?? login), role: role as Role, password })
    console.log(`Staff account ${login} (${role}) made, id ${id}.`)
  } finally {
    await database.close()
  }
}

async function callAction(): Promise<void> {
  const headers = { 'content-type': 'application/json', 'x-operator-key': settings.operatorKey }
  try {
    const response = action
      ? await fetch(`${base}/operator/${encodeURIComponent(action)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        })
      : await fetch(`${base}/operator`, { headers })
    const answer = (await response.json()) as { code: number }
    console.log(JSON.stringify(answer, null, 2))
    process.exitCode = answer.code === 1 ? 0 : 1
  } catch (error) {
    console.error(`Could not reach ${base}: ${(error as Error).message}. Is the server running (npm start)?`)
    process.exitCode = 1
  }
}

if (action === 'create-staff') {
  await makeStaff().catch((error: Error) => {
    console.error(error.message)
    process.exitCode = 1
  })
} else await callAction()
