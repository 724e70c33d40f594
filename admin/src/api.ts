// The console's one way to the server: a JSON POST on its own origin, with the session cookie.
export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Answers the envelope's `data`, or throws the server's text (a refusal, 401 signed out, 403 not allowed). */
export async function post<T>(path: string, body: unknown = {}): Promise<T> {
  let res: Response
  try {
    res = await fetch(path, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    throw new ConsoleRefusal('网络连接失败，请稍后再试', 0)
  }
  const answer = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null
  if (res.ok && answer?.code === 1) return answer.data as T
  throw new ConsoleRefusal(answer?.msg || (res.status === 403 ? '没有此操作的权限' : '操作失败，请稍后再试'), res.status)
}
