import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey } from 'node:crypto'

export interface AlipaySettings {
  appId: string
  /** The merchant's application private key (PEM), which signs order strings and pay addresses. */
  privateKey: string
  /** Alipay's public key (PEM), which verifies notifications. */
  alipayPublicKey: string
  gateway: string
  /** The merchant's Alipay account (2088…) that notices must name; empty: not checked. */
  sellerId?: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate named in signed requests. */
  serialNo: string
  privateKey: string
  /** The 32-character API v3 key that decrypts notification resources. */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM) that signs notifications and answers. */
  platformPublicKey: string
  apiBase: string
  /** Serial of the configured platform key; others are fetched from the certificates endpoint. */
  platformSerial?: string
  /** The service account's app id, bound to this merchant: JSAPI trades inside WeChat carry it. */
  serviceAppId?: string
}

/** The mall's WeChat service account: the shopper's openid for JSAPI payments, and the JS-SDK share signature. */
export interface WechatAccountSettings {
  appId: string
  /** The AppSecret, which the server alone uses (openid exchange, access token). */
  secret: string
  /** The JSAPI payment directory registered with WeChat Pay: the app's address, ending in `/`. */
  payDirectory: string
  /** WeChat's server API (code exchange, access token, jsapi_ticket). */
  apiBase: string
  /** Where the shopper's browser asks for the OAuth code. */
  oauthBase: string
}

/** The provider's approved template for each purpose of a code (1 login and registration, 2 password reset, 5 payment password). */
export type SmsTemplates = Record<1 | 2 | 5, string>

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  endpoint: string
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  appId: string
  region: string
  endpoint: string
}

/** A provider that sends the codes to phones, with the sign name and templates the provider approved. */
export type SmsProviderSettings = { signName: string; templates: SmsTemplates } & (
  { gateway: 'aliyun'; aliyun: AliyunSmsSettings } | { gateway: 'tencent'; tencent: TencentSmsSettings }
)

/** Where payments go: the sandbox page, the providers' app SDKs, or their phone-browser (H5) pages. */
export type PayChannel = 'sandbox' | 'app' | 'h5'

/** Every knob of the reference server, read once from the environment. */
export interface Settings {
  /** Interface to listen on; 0.0.0.0 lets a phone on the same network open the app. */
  host: string
  port: number
  chatPort: number
  /** Where the SQLite database, uploaded files and the log live by default. */
  dataDir: string
  /** `postgres://…` runs on that PostgreSQL database; empty: the SQLite file in dataDir. */
  databaseUrl: string
  /** Where uploaded pictures are kept; instances behind one load balancer share one. Empty: <dataDir>/uploads. */
  uploadDir: string
  /** Pictures one shopper keeps uploaded at most; those no record refers to leave after a day. */
  uploadsPerShopper: number
  /** An S3-compatible bucket (S3, MinIO, OSS, COS) that holds the uploaded pictures instead of uploadDir; null: the folder. */
  uploadBucket: BucketSettings | null
  /** Access key of the chat WebSocket; the client carries the same value in its configuration. */
  chatKey: string
  /** Guards the operator endpoints (shipping, refund review, withdrawal review ...). */
  operatorKey: string
  production: boolean
  /** Which SMS gateway sends codes; `outbox` keeps them in memory for developers and browser tests. */
  smsGateway: 'outbox' | 'aliyun' | 'tencent'
  /** The provider's settings; null with the outbox. */
  sms: SmsProviderSettings | null
  /** Keys the HMAC under which SMS codes are stored. */
  smsCodeSecret: string
  /** The address shoppers reach this server by (scheme + host); empty in development: the browser's own. */
  publicUrl: string
  /** Chat WebSocket address given to the client; empty: the public host on the chat port. */
  chatUrl: string
  /** Web host of shared links and invitation codes; never taken from a request. */
  shareHost: string
  sharePicture: string
  /** Password of the seeded demo shopper; null seeds no demo shopper (production). */
  demoPassword: string | null
  /** Minutes a placed order waits for its payment. */
  payMinutes: number
  payChannel: PayChannel
  alipay: AlipaySettings | null
  wechatPay: WechatPaySettings | null
  wechatAccount: WechatAccountSettings | null
  /** Log file (rotated by size); empty (the default) logs JSON lines to standard output. */
  logFile: string
  /** `info` logs a line per request; `warn` only what went wrong. */
  logLevel: string
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address (per-address limits, the
   * payer's address WeChat Pay asks for): none, all (`true`), a hop count, or addresses and ranges.
   */
  trustProxy: boolean | number | string[]
  /** Searches with a text that one client address may make in a minute (every page of the results counts). */
  searchesPerAddressMinute: number
  console: ConsoleSettings
  /**
   * Stopping: how long an instance goes on answering, with ready at 503, before it stops listening,
   * so that the balancer sends no new request to a closed port. Longer than the keep-alive time-out.
   */
  drainDelayMs: number
}

/** The staff console: a listener of its own, never the shoppers' origin. */
export interface ConsoleSettings {
  /** Loopback by default: the console is for the mall's own network (a VPN, an SSH tunnel), not the internet. */
  host: string
  port: number
  /** The address staff open (scheme + host + port) when it is not this listener's own; https makes the session cookie Secure. */
  url: string
  /** Hours a console session lasts without use. */
  sessionHours: number
  /** Password of the development owner `admin`, made when no staff exists; null in production, where `create-staff` makes the first. */
  devPassword: string | null
}

function consoleFrom(env: NodeJS.ProcessEnv, production: boolean): ConsoleSettings {
  const host = env.ADMIN_HOST || '127.0.0.1'
  const url = originFrom('ADMIN_URL', env.ADMIN_URL)
  // Staff passwords and sessions would cross the network readable: a console opened beyond this
  // machine must be reached over https, whose address is then needed for the Secure cookie.
  if (production && !isLoopback(host) && !url.startsWith('https:')) {
    throw new Error(
      `Refusing to start in production: ADMIN_HOST ${host} opens the console beyond this machine; set ADMIN_URL to its https address (behind a TLS proxy) or keep ADMIN_HOST on 127.0.0.1.`,
    )
  }
  return {
    host,
    port: intFrom('ADMIN_PORT', env.ADMIN_PORT, 8590, MAX_PORT),
    url,
    sessionHours: intFrom('ADMIN_SESSION_HOURS', env.ADMIN_SESSION_HOURS, 12, 24 * 30),
    devPassword: production ? null : env.ADMIN_DEV_PASSWORD || 'console123',
  }
}

export const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

const DEV_CHAT_KEY = 'OCULANDODEVKEY'
const DEV_SMS_CODE_SECRET = 'sms-code-dev-secret'
const DEV_OPERATOR_KEY = 'operator-dev-key'
const MIN_KEY_LENGTH = 16
const MAX_PORT = 65535
/** A day: an order held unpaid longer keeps its stock from other shoppers for no good reason. */
const MAX_PAY_MINUTES = 24 * 60
const MAX_UPLOADS_PER_SHOPPER = 100_000

/** A whole number in its range, or the default when unset; anything else stops the start, naming the setting. */
function intFrom(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value.trim()) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max} (got "${value}")`)
  return n
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']
function logLevelFrom(value: string | undefined): string {
  if (!value) return 'info'
  if (LOG_LEVELS.includes(value)) return value
  throw new Error(`Unknown LOG_LEVEL "${value}" (known: ${LOG_LEVELS.join(', ')})`)
}

export interface BucketSettings {
  bucket: string
  /** The service's address (MinIO's, OSS's, COS's); empty: AWS S3 of the region. */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** `<endpoint>/<bucket>/<name>` rather than `<bucket>.<endpoint>/<name>` (MinIO). */
  pathStyle: boolean
}

function bucketFrom(env: NodeJS.ProcessEnv): BucketSettings | null {
  const bucket = env.UPLOAD_S3_BUCKET
  if (!bucket) return null
  const keys = needs(env, 'UPLOAD_S3_BUCKET', {
    accessKeyId: 'UPLOAD_S3_ACCESS_KEY_ID',
    secretAccessKey: 'UPLOAD_S3_SECRET_ACCESS_KEY',
  })
  const endpoint = originFrom('UPLOAD_S3_ENDPOINT', env.UPLOAD_S3_ENDPOINT)
  return {
    bucket,
    endpoint,
    region: env.UPLOAD_S3_REGION || 'us-east-1',
    ...keys,
    pathStyle: env.UPLOAD_S3_PATH_STYLE === 'true',
  }
}

function smsGatewayFrom(value: string | undefined): Settings['smsGateway'] {
  if (!value) return 'outbox'
  if (value === 'outbox' || value === 'aliyun' || value === 'tencent') return value
  throw new Error(`Unknown SMS_GATEWAY "${value}" (known: aliyun, tencent, outbox)`)
}

/** Settings that one choice needs, all of them; the error names the ones missing. */
function needs<K extends string>(env: NodeJS.ProcessEnv, what: string, names: Record<K, string>): Record<K, string> {
  const entries = Object.entries(names) as [K, string][]
  const missing = entries.filter(([, name]) => !env[name]).map(([, name]) => name)
  if (missing.length) throw new Error(`${what} needs ${missing.join(', ')}`)
  return Object.fromEntries(entries.map(([key, name]) => [key, env[name]!])) as Record<K, string>
}

function smsFrom(env: NodeJS.ProcessEnv, gateway: Settings['smsGateway']): SmsProviderSettings | null {
  if (gateway === 'outbox') return null
  const what = `SMS_GATEWAY=${gateway}`
  const common = needs(env, what, {
    signName: 'SMS_SIGN_NAME',
    login: 'SMS_TEMPLATE_LOGIN',
    reset: 'SMS_TEMPLATE_RESET',
    payPassword: 'SMS_TEMPLATE_PAY_PASSWORD',
  })
  const base = { signName: common.signName, templates: { 1: common.login, 2: common.reset, 5: common.payPassword } }
  if (gateway === 'aliyun') {
    const keys = needs(env, what, {
      accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
      accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    })
    return {
      ...base,
      gateway,
      aliyun: {
        ...keys,
        endpoint: originFrom('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT) || 'https://dysmsapi.aliyuncs.com',
      },
    }
  }
  const keys = needs(env, what, {
    secretId: 'TENCENT_SMS_SECRET_ID',
    secretKey: 'TENCENT_SMS_SECRET_KEY',
    appId: 'TENCENT_SMS_APP_ID',
  })
  const tencent = {
    ...keys,
    region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    endpoint: originFrom('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT) || 'https://sms.tencentcloudapi.com',
  }
  return { ...base, gateway, tencent }
}

function originFrom(name: string, value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address like https://m.example.com (got "${value}")`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must start with https:// or http://`)
  return url.origin
}

/**
 * A PEM key given inline, or the path of a file that holds it; parsed here, so that a key that
 * cannot sign or verify stops the start instead of failing every payment later.
 */
function pemFrom(name: string, value: string, kind: 'private' | 'public'): string {
  let pem: string
  try {
    pem = value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : fs.readFileSync(value, 'utf8')
  } catch {
    throw new Error(`${name} is neither a PEM key nor a readable file`)
  }
  try {
    if (kind === 'private') createPrivateKey(pem)
    else createPublicKey(pem)
  } catch {
    throw new Error(`${name} is not a valid PEM ${kind} key`)
  }
  return pem
}

/** A provider's settings: all of them, or none (the provider is off); a partial set is a mistake. */
function group<K extends string, T>(
  env: NodeJS.ProcessEnv,
  provider: string,
  names: Record<K, string>,
  build: (v: Record<K, string>) => T,
): T | null {
  const entries = Object.entries(names) as [K, string][]
  const given = entries.filter(([, name]) => env[name])
  if (given.length === 0) return null
  const missing = entries.filter(([, name]) => !env[name]).map(([, name]) => name)
  if (missing.length) throw new Error(`${provider} payments need ${missing.join(', ')} as well`)
  return build(Object.fromEntries(entries.map(([key, name]) => [key, env[name]!])) as Record<K, string>)
}

function alipayFrom(env: NodeJS.ProcessEnv): AlipaySettings | null {
  return group(
    env,
    'Alipay',
    { appId: 'ALIPAY_APP_ID', privateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY' },
    (v) => ({
      appId: v.appId,
      privateKey: pemFrom('ALIPAY_PRIVATE_KEY', v.privateKey, 'private'),
      alipayPublicKey: pemFrom('ALIPAY_PUBLIC_KEY', v.alipayPublicKey, 'public'),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      sellerId: env.ALIPAY_SELLER_ID || '',
    }),
  )
}

function wechatPayFrom(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const names = {
    appId: 'WECHATPAY_APP_ID',
    mchId: 'WECHATPAY_MCH_ID',
    serialNo: 'WECHATPAY_SERIAL_NO',
    privateKey: 'WECHATPAY_PRIVATE_KEY',
    apiV3Key: 'WECHATPAY_API_V3_KEY',
    platformPublicKey: 'WECHATPAY_PLATFORM_PUBLIC_KEY',
  }
  return group(env, 'WeChat Pay', names, (v) => {
    if (Buffer.byteLength(v.apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be 32 characters')
    return {
      ...v,
      privateKey: pemFrom('WECHATPAY_PRIVATE_KEY', v.privateKey, 'private'),
      platformPublicKey: pemFrom('WECHATPAY_PLATFORM_PUBLIC_KEY', v.platformPublicKey, 'public'),
      apiBase: env.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com',
      platformSerial: env.WECHATPAY_PLATFORM_SERIAL || '',
    }
  })
}

function wechatAccountFrom(env: NodeJS.ProcessEnv): WechatAccountSettings | null {
  const names = { appId: 'WECHAT_APP_ID', secret: 'WECHAT_APP_SECRET', payDirectory: 'WECHAT_PAY_DIRECTORY' }
  return group(env, 'The WeChat service account', names, (v) => {
    const directory = originFrom('WECHAT_PAY_DIRECTORY', v.payDirectory) && new URL(v.payDirectory)
    // WeChat Pay matches the page's address against the registered directory, which ends in a slash.
    if (!directory || !v.payDirectory.endsWith('/') || directory.search || directory.hash) {
      throw new Error(
        'WECHAT_PAY_DIRECTORY must be the registered payment directory, an address ending in / (e.g. https://m.example.com/)',
      )
    }
    return {
      ...v,
      apiBase: env.WECHAT_API_BASE || 'https://api.weixin.qq.com',
      oauthBase: env.WECHAT_OAUTH_BASE || 'https://open.weixin.qq.com',
    }
  })
}

function trustProxyFrom(value: string | undefined): Settings['trustProxy'] {
  if (!value || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
}

function payChannelFrom(value: string | undefined, production: boolean): PayChannel {
  if (!value) return production ? 'h5' : 'sandbox'
  if (value === 'sandbox' || value === 'app' || value === 'h5') return value
  throw new Error(`Unknown PAY_CHANNEL "${value}" (known: sandbox, app, h5)`)
}

/** Production must not run on the development keys nor guess its own address. */
function checkProduction(env: NodeJS.ProcessEnv, settings: Settings): void {
  const problems: string[] = []
  for (const [name, dev] of [
    ['OPERATOR_KEY', DEV_OPERATOR_KEY],
    ['CHAT_KEY', DEV_CHAT_KEY],
    ['SMS_CODE_SECRET', DEV_SMS_CODE_SECRET],
  ] as const) {
    const value = env[name]
    if (!value) problems.push(`${name} is not set`)
    else if (value === dev) problems.push(`${name} is the development value`)
    else if (value.length < MIN_KEY_LENGTH) problems.push(`${name} must be at least ${MIN_KEY_LENGTH} characters`)
    else if (new Set(value).size === 1) problems.push(`${name} is one character repeated`)
  }
  // The chat key is published in /config.js; the operator key must not open the operator endpoints with it.
  if (env.OPERATOR_KEY && env.OPERATOR_KEY === env.CHAT_KEY)
    problems.push('OPERATOR_KEY equals CHAT_KEY, which every visitor can read in /config.js')
  if (settings.trustProxy === true)
    problems.push(
      "TRUST_PROXY=true lets any client choose its own address; give the hop count (1) or the proxies' addresses and ranges",
    )
  if (!settings.publicUrl)
    problems.push('PUBLIC_URL is not set (the address shoppers open, e.g. https://m.example.com)')
  if (settings.smsGateway === 'outbox')
    problems.push('SMS_GATEWAY=outbox sends no text to any phone; use aliyun or tencent')
  if (settings.payChannel === 'sandbox')
    problems.push('PAY_CHANNEL=sandbox settles orders without a payment; use app or h5')
  if (settings.wechatAccount && !settings.wechatAccount.payDirectory.startsWith('https:'))
    problems.push('WECHAT_PAY_DIRECTORY must be https, as WeChat Pay registers it')
  if (problems.length) throw new Error(`Refusing to start in production: ${problems.join('; ')}.`)
}

/** What may start but deserves a word at start: each one line naming the setting. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (settings.production && settings.publicUrl.startsWith('http:')) {
    warnings.push(
      `PUBLIC_URL ${settings.publicUrl} is plain http: logins, codes and payment pages cross the network readable; serve https`,
    )
  }
  return warnings
}

function databaseUrlFrom(value: string | undefined): string {
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file')
  return value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const port = intFrom('PORT', env.PORT, 8080, MAX_PORT)
  const publicUrl = originFrom('PUBLIC_URL', env.PUBLIC_URL)
  const smsGateway = smsGatewayFrom(env.SMS_GATEWAY)
  const settings: Settings = {
    host: env.HOST || '0.0.0.0',
    port,
    chatPort: intFrom('CHAT_PORT', env.CHAT_PORT, 8586, MAX_PORT),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: databaseUrlFrom(env.DATABASE_URL),
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : '',
    uploadsPerShopper: intFrom('UPLOADS_PER_SHOPPER', env.UPLOADS_PER_SHOPPER, 500, MAX_UPLOADS_PER_SHOPPER),
    uploadBucket: bucketFrom(env),
    // Development defaults only; production refuses them.
    chatKey: env.CHAT_KEY || DEV_CHAT_KEY,
    operatorKey: env.OPERATOR_KEY || DEV_OPERATOR_KEY,
    production,
    smsGateway,
    sms: smsFrom(env, smsGateway),
    smsCodeSecret: env.SMS_CODE_SECRET || DEV_SMS_CODE_SECRET,
    publicUrl,
    chatUrl: env.CHAT_URL || '',
    shareHost: originFrom('SHARE_HOST', env.SHARE_HOST) || publicUrl || `http://localhost:${port}`,
    sharePicture: env.SHARE_PICTURE || '/static/logo.png',
    demoPassword: production ? null : env.DEMO_PASSWORD || 'oculando123',
    payMinutes: intFrom('PAY_MINUTES', env.PAY_MINUTES, 30, MAX_PAY_MINUTES),
    payChannel: payChannelFrom(env.PAY_CHANNEL, production),
    alipay: alipayFrom(env),
    wechatPay: wechatPayFrom(env),
    wechatAccount: wechatAccountFrom(env),
    logFile: env.LOG_FILE ? path.resolve(env.LOG_FILE) : '',
    logLevel: logLevelFrom(env.LOG_LEVEL),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    searchesPerAddressMinute: intFrom('SEARCHES_PER_ADDRESS_MINUTE', env.SEARCHES_PER_ADDRESS_MINUTE, 120, 1_000_000),
    console: consoleFrom(env, production),
    // A developer's instance has no balancer to wait for.
    drainDelayMs:
      env.DRAIN_DELAY_SECONDS === '0'
        ? 0
        : intFrom('DRAIN_DELAY_SECONDS', env.DRAIN_DELAY_SECONDS, production ? 10 : 0, 600) * 1000,
  }
  // JSAPI trades inside WeChat carry the service account's app id, which this merchant is bound to.
  if (settings.wechatPay && settings.wechatAccount)
    settings.wechatPay = { ...settings.wechatPay, serviceAppId: settings.wechatAccount.appId }
  if (production) checkProduction(env, settings)
  return settings
}
