// The reference server's side doors that journeys use beside the browser: the API, the SMS outbox,
// the operator's actions and ready-made shoppers.
import { consoleUrlOf, OPERATOR_KEY } from './server'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { RequestOf } from '@contract/contract'
import { SmsPurpose } from '@contract/contract/accounts'
import type { Answer } from '../server/test/helper'
import type { ApiResponse } from '@contract/envelope'
import type { OperatorAction, OperatorRequestOf, OperatorResponseOf } from '@contract/operator'

export interface Shopper {
  phone: string
  password: string
  token: string
  user_id: string | number
}

/** Calls an endpoint by its key with the contract's fields, as the client does. */
export type ApiCall = <K extends EndpointKey>(key: K, fields?: RequestOf<K>, token?: string) => Promise<Answer<K>>

/** Calls an operator action by its name with the contract's fields. */
export type OperatorCall = <K extends OperatorAction>(
  name: K,
  body: OperatorRequestOf<K>,
) => Promise<ApiResponse<OperatorResponseOf<K>>>

export function mallDoors(baseUrl: string) {
  const api: ApiCall = async (key, fields, token = '') => {
    const res = await fetch(`${baseUrl}/api/v1/${EndpointTable[key]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(fields ?? {}),
    })
    return res.json()
  }
  const smsCode = async (phone: string) => {
    const res = await fetch(`${baseUrl}/dev/sms/outbox?phone=${phone}`).then((r) => r.json())
    const list = (res.data ?? []) as Array<{ code: string }>
    const last = list[list.length - 1]
    if (!last) throw new Error(`no SMS code sent to ${phone}`)
    return last.code
  }
  const operator: OperatorCall = async (name, body) => {
    const res = await fetch(`${consoleUrlOf(baseUrl)}/operator/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      body: JSON.stringify(body),
    })
    return res.json()
  }
  let shoppers = 0
  /** A freshly registered shopper, logged in on the server (not yet in a browser). */
  const registerShopper = async (password = 'e2e-pass-1'): Promise<Shopper> => {
    const phone = '139' + String((Date.now() + ++shoppers * 7919) % 1e8).padStart(8, '0')
    const sent = await api('sendSmsCode', { phone, type: SmsPurpose.login })
    if (sent.code !== 1) throw new Error(`sendSmsCode: ${sent.msg}`)
    const registered = await api('phoneRegister', { phone, password, code: await smsCode(phone), invit_code: '' })
    if (registered.code !== 1) throw new Error(`phoneRegister: ${registered.msg}`)
    const login = await api('login', { phone, password })
    if (login.code !== 1) throw new Error(`login: ${login.msg}`)
    return { phone, password, token: login.data.user_token, user_id: login.data.user_id }
  }
  /** The seeded demo shopper, logged in on the server. */
  const demoShopper = async (): Promise<Shopper> => {
    const phone = '13800138000'
    const password = process.env.DEMO_PASSWORD ?? 'oculando123'
    const login = await api('login', { phone, password })
    if (login.code !== 1) throw new Error(`demo login: ${login.msg}`)
    return { phone, password, token: login.data.user_token, user_id: login.data.user_id }
  }
  /** Restarts the chat socket as a rolling upgrade does: open chats are asked to reconnect. */
  const restartChat = async () => {
    const res = await fetch(`${baseUrl}/dev/chat/restart`, { method: 'POST' }).then((r) => r.json())
    if (res.data?.up !== true) throw new Error('the chat socket did not come back')
  }
  return { api, smsCode, operator, registerShopper, demoShopper, restartChat }
}

/** The LocalStore entries of a logged-in shopper, as the app writes them. */
export function loginEntries(shopper: Shopper): Record<string, string> {
  return { 'oc:user_token': JSON.stringify(shopper.token), 'oc:user_id': JSON.stringify(shopper.user_id) }
}
