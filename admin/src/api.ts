// The console's one way to the server: a POST on its own origin, carrying the session cookie.
import {
  CONSOLE_API_PREFIX,
  consoleContract,
  type ConsoleKey,
  type ConsoleRequestOf,
  type ConsoleResponseOf,
} from '@contract/console'

export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Called when the server says the session is gone, so the app can go back to the login page. */
let onSignedOut: () => void = () => undefined
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function send<T>(key: ConsoleKey, body: BodyInit, contentType: string): Promise<T> {
  let res: Response
  try {
    res = await fetch(CONSOLE_API_PREFIX + consoleContract[key].path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': contentType },
      body,
    })
  } catch {
    throw new ConsoleRefusal('网络连接失败，请稍后再试', 0)
  }
  const answer = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null
  if (res.ok && answer?.code === 1) return answer.data as T
  if (res.status === 401 && key !== 'login') onSignedOut()
  throw new ConsoleRefusal(
    answer?.msg || (res.status === 403 ? '没有此操作的权限' : '操作失败，请稍后再试'),
    res.status,
  )
}

/** Answers the envelope's `data`, or throws the server's own text (a refusal, 401 signed out, 403 not allowed). */
export function call<K extends ConsoleKey>(
  key: K,
  ...body: ConsoleRequestOf<K> extends undefined ? [] : [ConsoleRequestOf<K>]
): Promise<ConsoleResponseOf<K>> {
  return send(key, JSON.stringify(body[0] ?? {}), 'application/json')
}

/** A picture's bytes, checked by the server as the shoppers' uploads are. */
export function uploadPicture(file: File): Promise<ConsoleResponseOf<'pictureUpload'>> {
  return send('pictureUpload', file, file.type || 'application/octet-stream')
}
