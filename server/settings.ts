import path from 'node:path'

/** Every knob of the reference server, read once from the environment. */
export interface Settings {
  /** Interface to listen on; 0.0.0.0 lets a phone on the same network open the app. */
  host: string
  port: number
  chatPort: number
  /** Where the database and uploaded files live. */
  dataDir: string
  /** Access key of the chat WebSocket; the client carries the same value in its configuration. */
  chatKey: string
  /** Guards the operator endpoints (shipping, refund review, withdrawal review ...). */
  operatorKey: string
  production: boolean
  /** Which SMS gateway sends codes; `outbox` keeps them in memory for developers and browser tests. */
  smsGateway: 'outbox'
  /** Web host of shared links; empty means the host the request came in on. */
  shareHost: string
  sharePicture: string
  /** Password of the seeded demo shopper (printed at start so a developer can log in). */
  demoPassword: string
  /** Minutes a placed order waits for its payment. */
  payMinutes: number
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

function smsGatewayFrom(value: string | undefined): Settings['smsGateway'] {
  if (!value || value === 'outbox') return 'outbox'
  throw new Error(`Unknown SMS_GATEWAY "${value}" (known: outbox)`)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  return {
    host: env.HOST || '0.0.0.0',
    port: intFrom(env.PORT, 8080),
    chatPort: intFrom(env.CHAT_PORT, 8586),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    // Development defaults only; a deployment sets its own values.
    chatKey: env.CHAT_KEY || 'OCULANDODEVKEY',
    operatorKey: env.OPERATOR_KEY || 'operator-dev-key',
    production,
    smsGateway: smsGatewayFrom(env.SMS_GATEWAY),
    shareHost: (env.SHARE_HOST || '').replace(/\/+$/, ''),
    sharePicture: env.SHARE_PICTURE || '/static/logo.png',
    demoPassword: env.DEMO_PASSWORD || 'oculando123',
    payMinutes: intFrom(env.PAY_MINUTES, 30),
  }
}
