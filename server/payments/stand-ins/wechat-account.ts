// A loopback WeChat service account for tests and journeys: the OAuth authorize page (snsapi_base,
// no consent: straight back with a code), the code's openid, the access token and the jsapi_ticket,
// each with WeChat's errcode answers; and the JS-SDK's check of a page's signature.
import { createHash, randomBytes } from 'node:crypto'
import { serve, type Request, type Response, type StandInServer } from './server'

export interface WechatAccountStandInOptions {
  appId: string
  secret: string
  /** The shopper whose WeChat opens the pages. */
  openid: string
}

const LIFE_SECONDS = 7200
const CODE_SECONDS = 300
const now = () => Math.floor(Date.now() / 1000)
const json = (body: object): Response => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})
const refusal = (errcode: number, errmsg: string) => json({ errcode, errmsg })
const fresh = () => randomBytes(16).toString('hex')

export class WechatAccountStandIn {
  /** Every request taken, as "path". */
  readonly calls: string[] = []
  private readonly codes = new Map<string, { openid: string; until: number }>()
  private accessTokens = new Map<string, number>()
  private ticket = { value: '', until: 0 }
  private server: StandInServer | null = null

  constructor(readonly options: WechatAccountStandInOptions) {}

  get url(): string {
    if (!this.server) throw new Error('stand-in not started')
    return this.server.url
  }

  async start(): Promise<this> {
    this.server = await serve((request) => this.handle(request))
    return this
  }

  async stop(): Promise<void> {
    await this.server?.close()
  }

  /** A code for the shopper, as the authorize page hands out; valid once, for five minutes. */
  issueCode(openid = this.options.openid): string {
    const code = fresh()
    this.codes.set(code, { openid, until: now() + CODE_SECONDS })
    return code
  }

  /** What `wx.config` checks: the current ticket signed this exact address (fragment dropped) with this nonce and time. */
  signedPage(url: string, timestamp: number, nonceStr: string, signature: string): boolean {
    const text = `jsapi_ticket=${this.ticket.value}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url.split('#')[0]}`
    return this.ticket.until > now() && createHash('sha1').update(text, 'utf8').digest('hex') === signature
  }

  /** The credentials run out now, as two hours later. */
  expire(): void {
    this.accessTokens.clear()
    this.ticket = { value: '', until: 0 }
  }

  private handle(request: Request): Response {
    const q = (name: string) => request.url.searchParams.get(name) ?? ''
    const path = request.url.pathname
    this.calls.push(path)
    const rightAccount = q('appid') === this.options.appId && q('secret') === this.options.secret
    if (path === '/connect/oauth2/authorize') {
      if (q('appid') !== this.options.appId || q('response_type') !== 'code' || q('scope') !== 'snsapi_base')
        return { status: 400, body: '参数错误' }
      const back = new URL(q('redirect_uri'))
      back.searchParams.set('code', this.issueCode())
      back.searchParams.set('state', q('state'))
      return { status: 302, headers: { location: back.href }, body: '' }
    }
    if (path === '/sns/oauth2/access_token') {
      if (!rightAccount) return refusal(40125, 'invalid appsecret')
      const code = this.codes.get(q('code'))
      this.codes.delete(q('code'))
      if (q('grant_type') !== 'authorization_code' || !code || code.until < now()) return refusal(40029, 'invalid code')
      return json({
        access_token: fresh(),
        expires_in: LIFE_SECONDS,
        refresh_token: fresh(),
        openid: code.openid,
        scope: 'snsapi_base',
      })
    }
    if (path === '/cgi-bin/token') {
      if (!rightAccount || q('grant_type') !== 'client_credential') return refusal(40125, 'invalid appsecret')
      const token = fresh()
      this.accessTokens.set(token, now() + LIFE_SECONDS)
      return json({ access_token: token, expires_in: LIFE_SECONDS })
    }
    if (path === '/cgi-bin/ticket/getticket') {
      if ((this.accessTokens.get(q('access_token')) ?? 0) < now() || q('type') !== 'jsapi')
        return refusal(40001, 'invalid credential')
      this.ticket = { value: fresh(), until: now() + LIFE_SECONDS }
      return json({ errcode: 0, errmsg: 'ok', ticket: this.ticket.value, expires_in: LIFE_SECONDS })
    }
    return { status: 404, body: path }
  }
}
