import fp from 'fastify-plugin'
import { EndpointTable } from '@contract/endpoints'
import { API_PREFIX, LOGIN_REQUIRED } from '../api'
import { Refusal } from '../envelope'
import { IMAGE_CONTENT_TYPES, readImageBody } from '../routes/uploads'
import type { Services } from '../services'

export const BAD_BODY_MSG = '请求数据格式不正确，请以 JSON 对象提交'
/** Every request of the app is a small record of fields; only the upload carries more (a picture). */
const JSON_BODY_LIMIT_BYTES = 64 * 1024
/** How a JSON body is read, for every listener of the server. */
export const JSON_OBJECTS = { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT_BYTES } as const

/** A JSON object, or an empty body read as one; anything else is refused with one text. */
export function parseJsonObject(
  _request: unknown,
  text: string | Buffer,
  done: (error: Error | null, body?: unknown) => void,
): void {
  const source = String(text).trim()
  if (source === '') return done(null, {})
  try {
    const value = JSON.parse(source)
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return done(new Refusal(BAD_BODY_MSG), undefined)
    done(null, value)
  } catch {
    done(new Refusal(BAD_BODY_MSG), undefined)
  }
}
const UPLOAD_PATH = `${API_PREFIX}${EndpointTable.imagesUpload}`

/**
 * Bodies: JSON objects (also an empty body), or the raw bytes of an uploaded image. Nothing else:
 * a cross-site form can send text/plain without asking, application/json only after a preflight.
 */
export const bodies = fp<{ services: Services }>(async (app, { services }) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', JSON_OBJECTS, parseJsonObject)
  // A picture is read only for the upload, and only once the login is known: anyone else's body
  // is refused before a byte of it is held.
  app.addContentTypeParser(IMAGE_CONTENT_TYPES, (request, payload, done) => {
    if (request.url.split('?')[0] !== UPLOAD_PATH) return done(new Refusal(BAD_BODY_MSG))
    services.sessions.user(String(request.headers.token ?? '')).then(
      (user) => (user ? readImageBody(payload, done) : done(new Refusal(LOGIN_REQUIRED.msg, LOGIN_REQUIRED.code))),
      (error: Error) => done(error),
    )
  })
})
