// One log line and one metric sample per request. The line names the method, the route pattern, the
// path without its query (where a code or a token could ride), the status, the time and the request id;
// a failure carries its error. Other lines logged for a request carry its request id.
import { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { Refusal } from '../envelope'
import { httpDuration, httpRequests } from '../metrics'

/** Requests no route took (404s) share one label, so that junk addresses cannot grow the metrics. */
const UNMATCHED = 'unmatched'

function pathOf(request: FastifyRequest): string {
  const end = request.url.indexOf('?')
  return end < 0 ? request.url : request.url.slice(0, end)
}

/** A refusal or a client's mistake is an answer, not a failure of the server. */
function isFailure(error: FastifyError): boolean {
  return !(error instanceof Refusal) && !(error.statusCode && error.statusCode < 500)
}

/** Fastify's own pair of lines per request (incoming, completed) gives way to the one line below. */
export function requestLogController(): LogController {
  return new LogController({ disableRequestLogging: true })
}

export function logRequests(app: FastifyInstance): void {
  const failures = new WeakMap<FastifyRequest, FastifyError>()
  // The request line holds only the fields above, none of them secret: it skips the redaction, which
  // took four fifths of the time of a line.
  const lines = app.log.child({}, { redact: [] })
  app.addHook('onError', async (request, _reply, error) => {
    if (isFailure(error)) failures.set(request, error)
  })
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED
    const seconds = reply.elapsedTime / 1000
    httpRequests.inc({ method: request.method, route, status: reply.statusCode })
    httpDuration.observe({ method: request.method, route }, seconds)
    const line = {
      method: request.method,
      path: pathOf(request),
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    }
    const error = failures.get(request)
    // An error may carry anything: its line is redacted.
    if (error) request.log.error({ ...line, err: error }, 'request failed')
    else lines.info({ reqId: request.id, ...line }, 'request')
  })
}
