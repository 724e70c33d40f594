// A rolling upgrade as a mall runs one: Debian's nginx in front of two production instances on one
// PostgreSQL server, under load. Each instance in turn is stopped (SIGTERM) and started again, the
// first as the next release (one more migration, marked compatible), the second as this release on
// the database the next one migrated. Not one request may fail; a chat socket open through nginx
// must get a reply once its instance has restarted; ready must follow the database down and up.
// Ends with one line "rolling: N passed, N failed".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { WebSocket } from 'ws'
import { EndpointTable } from '@contract/endpoints'
import { feedRequest } from '@contract/feed-request'
import { buildApp } from '../server/app'
import { DEMO_PHONE, DEMO_USER_ID } from '../server/seed'
import { loadSettings } from '../server/settings'
import { startCluster } from '../server/test/postgres-cluster'
import { freePort } from '../server/test/free-port'
import { NEWER_MIGRATION_NAME } from '../server/test/fixtures/newer-migration'

/**
 * Working directory of the instances, so that entries such as server/start.ts resolve from the
 * repository's top.
 */
const root = path.resolve(import.meta.dirname, '..')
/** Longer than the instances' keep-alive time-out (5 s), which is longer than nginx's (4 s). */
const DRAIN_SECONDS = 6
/**
 * Both sides use these two keys: the instances get them through their environment, the chat socket
 * sends this one in its connect frame, and the operator's reply carries the other in a header.
 * They must match.
 */
const CHAT_KEY = 'CHAT0123456789AB'
const OPERATOR_KEY = 'op-0123456789abcdef'
const PRODUCTION = {
  NODE_ENV: 'production',
  OPERATOR_KEY,
  CHAT_KEY,
  SMS_CODE_SECRET: 'sms-0123456789abcdef',
  SMS_GATEWAY: 'aliyun',
  SMS_SIGN_NAME: 'Oculando',
  SMS_TEMPLATE_LOGIN: 'SMS_1',
  SMS_TEMPLATE_RESET: 'SMS_2',
  SMS_TEMPLATE_PAY_PASSWORD: 'SMS_5',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-access-key',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-test-secret',
  TRUST_PROXY: '1',
  DRAIN_DELAY_SECONDS: String(DRAIN_SECONDS),
}

const checks: { name: string; ok: boolean; detail: string }[] = []
/**
 * Records a result and carries on, so one failed check does not hide the later ones. The closing
 * count and the exit code are worked out from this list.
 */
function check(name: string, ok: boolean, detail = ''): void {
  checks.push({ name, ok, detail })
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Polls every 100 ms. A test that rejects counts as "not yet", so callers may fetch from a server
 * that is still starting. The deadline is looked at only after a failed test, so the test runs at
 * least once.
 */
async function until(what: string, test: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/**
 * A refused connection gives 0 instead of a rejection, so callers can simply compare numbers.
 */
const readyStatus = (port: number) =>
  fetch(`http://127.0.0.1:${port}/health/ready`).then(
    (r) => r.status,
    () => 0,
  )

/**
 * The ports stay the same across a restart, because nginx's configuration names them. Each start
 * replaces child, while output keeps growing over both runs.
 */
interface Instance {
  name: string
  port: number
  chatPort: number
  consolePort: number
  child?: ChildProcess
  output: string
}

/**
 * Runs node directly, with no npm in between, so a later SIGTERM reaches the server process
 * itself. The promise resolves once the instance answers ready with 200, and rejects after 30 s
 * without that.
 */
function startInstance(instance: Instance, env: Record<string, string>, entry: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(instance.port),
      CHAT_PORT: String(instance.chatPort),
      ADMIN_PORT: String(instance.consolePort),
    },
  })
  instance.child = child
  child.stdout!.on('data', (chunk) => (instance.output += chunk))
  child.stderr!.on('data', (chunk) => (instance.output += chunk))
  return until(`${instance.name} to be ready`, async () => (await readyStatus(instance.port)) === 200)
}

/**
 * Resolves with the exit code, or null if a signal ended the process. The child must still be
 * running: for one that has already exited, the event would not come again.
 */
function stopInstance(instance: Instance): Promise<number | null> {
  const child = instance.child!
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

/**
 * Keeps the pid file, error log and temporary folders inside dir, where an unprivileged nginx can
 * write. One failed attempt takes a server out of rotation for 2 s. Kept-alive connections to the
 * instances need HTTP/1.1 and an emptied Connection header, while /chat passes the upgrade headers
 * on instead.
 */
function nginxConfig(dir: string, port: number, instances: Instance[]): string {
  // Both upstreams list the same instances and differ only in the port picked.
  const servers = (pick: (i: Instance) => number) =>
    instances.map((i) => `    server 127.0.0.1:${pick(i)} max_fails=1 fail_timeout=2s;`).join('\n')
  return `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  # The load keeps its connections to nginx for the whole run.
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream app {
${servers((i) => i.port)}
    keepalive 32;
    # Shorter than the instances' own, so that nginx never sends on a connection they are closing.
    keepalive_timeout 4s;
  }
  upstream chat {
${servers((i) => i.chatPort)}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://app;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
    location /chat {
      proxy_pass http://chat;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 120s;
    }
  }
}
`
}

/** Debian's nginx, as an unprivileged account when this runs as root. */
function startNginx(dir: string): ChildProcess {
  // A missing program gives a null status here rather than an exception, so the search moves on to
  // the next candidate.
  const nginx = ['/usr/sbin/nginx', 'nginx'].find((p) => spawnSync(p, ['-v']).status === 0)
  if (!nginx) throw new Error('nginx was not found: install Debian’s nginx package')
  // "daemon off" keeps nginx in the foreground, so the returned child is the master process and
  // signals sent to it stop nginx. The -e option sets the error log that nginx uses before it has
  // read its configuration.
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;']
  if (process.getuid?.() === 0) {
    // The account must own the folder before nginx starts, as nginx creates its pid file, log and
    // temporary folders there. setpriv then replaces itself with nginx, so the child's pid is
    // still the master's.
    spawnSync('chown', ['-R', 'nobody', dir])
    return spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', nginx, ...args], {
      stdio: 'ignore',
    })
  }
  return spawn(nginx, args, { stdio: 'ignore' })
}

/** A shopper's chat socket through the balancer that, like the app, comes back when its server restarts. */
function chatThrough(url: string, token: string) {
  // The caller polls this object while the socket's handlers update it. connects counts accepted
  // connect frames, not opened sockets, and restarts counts only closes with code 1012.
  const state = { connects: 0, restarts: 0, replies: [] as string[] }
  let closed = false
  let socket: WebSocket
  // Opens a fresh socket and signs in again each time, since a new connection knows nothing of the
  // previous one.
  const open = () => {
    socket = new WebSocket(url)
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          type: 'connect',
          secret_key: CHAT_KEY,
          group_id: 1,
          uuid: 'rolling',
          admin_id: 1,
          user_id: DEMO_USER_ID,
          token,
        }),
      ),
    )
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.type === 'connect_ok') state.connects++
      if (frame.type === 'send_ok') state.replies.push(frame.content)
    })
    // Without a listener, an error event would be thrown and end the whole run. The close event
    // that follows does the reconnecting.
    socket.on('error', () => {})
    socket.on('close', (code) => {
      // 1012 is the WebSocket close code for a service restart. Any other close also leads to a
      // new attempt after 300 ms, but is not counted as a restart.
      if (code === 1012) state.restarts++
      if (!closed) setTimeout(open, 300)
    })
  }
  open()
  return {
    state,
    close() {
      // Set before the socket closes, so that its close handler does not open another.
      closed = true
      socket.close()
    },
  }
}

/**
 * Builds the mall from the database outwards: seeded data, two instances, nginx, a signed-in
 * shopper with a chat socket, then load. The restarts happen under that load, and the database
 * outage comes last, after the load has stopped. An exception on the way becomes one failed check,
 * and the clean-up still runs.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-rolling-'))
  // nginx's unprivileged account reaches its own folder inside.
  fs.chmodSync(dir, 0o711)
  const cluster = await startCluster()
  const running: ChildProcess[] = []
  const instances: Instance[] = []
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE mall')
    await admin.end()
    const databaseUrl = cluster.urlOf('mall')
    // The demo mall with its demo shopper (a production start seeds none), as this release leaves it.
    const seeding = await buildApp({
      seed: true,
      settings: { ...loadSettings({}), databaseUrl, dataDir: path.join(dir, 'seed') },
    })
    // Read before the seeding app closes, and needed later to sign the shopper in through nginx.
    const demoPassword = seeding.settings.demoPassword!
    await seeding.close()

    // A one-line page stands in for both the client and the console, so this run needs no build.
    const clientDir = path.join(dir, 'client')
    fs.mkdirSync(clientDir)
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
    const nginxPort = await freePort()
    for (const name of ['one', 'two'])
      instances.push({
        name,
        port: await freePort(),
        chatPort: await freePort(),
        consolePort: await freePort(),
        output: '',
      })
    const env = {
      ...PRODUCTION,
      DATABASE_URL: databaseUrl,
      CLIENT_DIR: clientDir,
      ADMIN_DIR: clientDir,
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${nginxPort}`,
      CHAT_URL: `ws://127.0.0.1:${nginxPort}/chat`,
    }
    // The instances share the database, but each has a data folder of its own, which it finds
    // again after its restart.
    const release = (instance: Instance) => ({ ...env, DATA_DIR: path.join(dir, instance.name) })
    await Promise.all(instances.map((i) => startInstance(i, release(i), 'server/start.ts')))

    const nginxDir = path.join(dir, 'nginx')
    fs.mkdirSync(nginxDir)
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, nginxPort, instances))
    const nginx = startNginx(nginxDir)
    // Registered for the clean-up at once, so nginx is stopped even if a later step throws.
    running.push(nginx)
    const base = `http://127.0.0.1:${nginxPort}`
    await until('nginx', async () => (await fetch(`${base}/health/live`)).ok)

    const signIn = await fetch(`${base}/api/v1/${EndpointTable.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: demoPassword }),
    })
    const login = (await signIn.json()) as { data?: { user_token?: string } }
    const token = String(login.data?.user_token ?? '')
    check('the demo shopper signs in through nginx', token !== '')
    const chat = chatThrough(`ws://127.0.0.1:${nginxPort}/chat`, token)
    await until('the chat socket', async () => chat.state.connects > 0)

    // Load: the feed (POST, which nginx never retries once sent) and the settings script (GET).
    const wrong: string[] = []
    /** Stopping the load cuts the requests then on their way: those are not the servers' failures. */
    let stopping = false
    /** One kind of request on connections of its own, each answer read. */
    const load = (request: autocannon.Request, answerStart: string) => {
      let finish: (result: autocannon.Result) => void = () => {}
      // The promise's resolver is kept outside, so autocannon's callback can settle it when the
      // load ends.
      const finished = new Promise<autocannon.Result>((resolve) => (finish = resolve))
      const onResponse = (status: number, body: string) => {
        // The start of the body is compared as well as the status, so a 200 that carries a
        // different code is still a wrong answer.
        if (status !== 200 || !body.startsWith(answerStart)) wrong.push(`${status} ${body.slice(0, 80)}`)
      }
      // The 600 s are only an upper limit: the load normally ends when stop is called after the
      // restarts.
      const instance = autocannon(
        { url: base, connections: 8, duration: 600, requests: [{ ...request, onResponse }] },
        (error, result) => (error ? check('the load runs', false, String(error)) : finish(result)),
      )
      instance.on('reqError', (error) => stopping || wrong.push(`${request.method} ${request.path}: ${error.message}`))
      return { instance, finished }
    }
    const feed = JSON.stringify(feedRequest())
    const loads = [
      load(
        {
          method: 'POST',
          path: `/api/v1/${EndpointTable.GoodsIndex}`,
          headers: { 'content-type': 'application/json' },
          body: feed,
        },
        '{"code":1',
      ),
      load({ method: 'GET', path: '/config.js' }, 'window.OCULANDO_CONFIG'),
    ]
    await sleep(2000)

    // One at a time: the first as the next release (its migration applied under the other's feet),
    // the second as this release again, on the database the next one migrated.
    const steps: [Instance, string][] = [
      [instances[0]!, 'server/test/fixtures/newer-release.ts'],
      [instances[1]!, 'server/start.ts'],
    ]
    // Strictly in turn: the second instance is stopped only once the first is ready again, so one
    // can serve while the other is down.
    for (const [instance, entry] of steps) {
      const code = await stopInstance(instance)
      check(`${instance.name} drains and exits cleanly`, code === 0, `exit ${code}`)
      await startInstance(instance, release(instance), entry)
      console.log(
        `${instance.name} is ready again as ${entry === 'server/start.ts' ? 'this release' : 'the next release'}`,
      )
      // Lets the load run against both instances before the next stop. nginx leaves a failed
      // server out for 2 s, so the restarted one can be back in rotation by then.
      await sleep(2000)
    }
    stopping = true
    for (const { instance } of loads) instance.stop()
    // The totals arrive only after each load has really ended, hence the wait after stop.
    const results = await Promise.all(loads.map(({ finished }) => finished))
    const result = { total: 0, errors: 0, timeouts: 0, non2xx: 0 }
    for (const r of results) {
      result.total += r.requests.total
      result.errors += r.errors
      result.timeouts += r.timeouts
      result.non2xx += r.non2xx
    }
    // Bad answers and request errors are already in wrong, so only time-outs are added: 1 wrong
    // answer and 2 time-outs make 3. The errors and non-2xx totals are just printed, as non-2xx
    // answers are in wrong already and errors may include requests cut off by the stop.
    const failed = wrong.length + result.timeouts
    check(
      'not one request failed while both instances restarted',
      failed === 0,
      `${result.total} requests, ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx, ${wrong.length} wrong answers${wrong.length ? `: ${[...new Set(wrong)].slice(0, 3).join(' | ')}` : ''}`,
    )

    const migrated = new pg.Client({ connectionString: databaseUrl })
    await migrated.connect()
    // One row proves that the next release applied its migration. Together with both processes
    // still running, it shows this release working on the newer schema.
    const recorded = (await migrated.query('SELECT name FROM kysely_migration WHERE name = $1', [NEWER_MIGRATION_NAME]))
      .rowCount
    await migrated.end()
    check(
      'this release runs on the database the next release migrated',
      recorded === 1 && instances.every((i) => i.child!.exitCode === null),
    )

    // The service answers (through the staff listener of either instance) once the shopper’s socket has been moved by a restart.
    check(
      'the chat socket was asked to reconnect by a restart',
      chat.state.restarts > 0,
      `${chat.state.restarts} restarts, ${chat.state.connects} connects`,
    )
    // The first connect came before any restart, so being back takes one more connect than
    // restarts: after 1 restart, connects must reach 2.
    await until('the chat socket back', async () => chat.state.connects > chat.state.restarts)
    // Goes straight to the first instance's console port, not through nginx, whichever instance
    // holds the shopper's socket.
    const reply = await fetch(`http://127.0.0.1:${instances[0]!.consolePort}/operator/chat-reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      body: JSON.stringify({ user_id: DEMO_USER_ID, content: '您好，已为您查询。' }),
    })
    // A time-out becomes false, so a missing reply is recorded as a failed check and the database
    // part still runs.
    const delivered = await until(
      'the reply',
      async () => chat.state.replies.includes('您好，已为您查询。'),
      10_000,
    ).then(
      () => true,
      () => false,
    )
    check('the chat socket gets a reply after its instance restarted', reply.ok && delivered)
    chat.close()

    // The database goes away and comes back: ready follows it.
    cluster.pause()
    // Asked once, without polling, and directly at the instance: the first answer after the pause
    // must already be 503. A 0 would mean that the instance did not answer at all.
    const down = await readyStatus(instances[0]!.port)
    check('ready answers 503 while the database is stopped', down === 503, `answered ${down}`)
    cluster.resume()
    // Coming back may take a while, so this one polls, for up to 20 s.
    const back = await until('ready again', async () => (await readyStatus(instances[0]!.port)) === 200, 20_000).then(
      () => true,
      () => false,
    )
    check('ready answers 200 once the database is back', back)

    // The cluster is running again here, so the instances shut down with their database reachable.
    for (const instance of instances) await stopInstance(instance)
  } catch (error) {
    check('the run completes', false, error instanceof Error ? error.message : String(error))
  } finally {
    // Asked to stop first: nginx's master takes its workers with it only when it is let to.
    const left = [...running, ...instances.map((i) => i.child)].filter(
      (child): child is ChildProcess => !!child && child.exitCode === null,
    )
    await Promise.all(
      left.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A process that ignores SIGTERM is killed after 5 s, so the clean-up cannot hang on
            // it.
            const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
            child.once('exit', () => (clearTimeout(kill), resolve()))
            child.kill('SIGTERM')
          }),
      ),
    )
    // Comes after the wait above, so no instance is still using the database when it stops.
    cluster.stop()
    // Any non-empty value keeps the folder, with nginx's configuration and error log, and prints
    // where it is.
    if (!process.env.KEEP_ROLLING_DIR) fs.rmSync(dir, { recursive: true, force: true })
    else console.log(dir)
  }
}

const started = Date.now()
await main()
/**
 * Failures inside main's try block arrive here as failed checks, not exceptions, so the closing
 * line is still printed.
 */
const failedChecks = checks.filter((c) => !c.ok).length
console.log(`Rolling upgrade run: ${Math.round((Date.now() - started) / 1000)} s`)
console.log(`rolling: ${checks.length - failedChecks} passed, ${failedChecks} failed`)
// Exits explicitly, so a socket or timer left open cannot keep the process alive.
process.exit(failedChecks ? 1 : 0)
