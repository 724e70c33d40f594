// What the server's log writes and where: JSON lines on standard output, or a file rotated by size when
// one is asked for; secrets never.
import path from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { Settings } from '../settings'

/**
 * Fields that never reach a log line, wherever they appear. An SMS code is logged, if ever, under `sms`
 * (`sms.code`): a bare `code` is left alone, as it is the error code that says what failed (`ECONNREFUSED`).
 */
const SECRET_FIELDS = [
  'password',
  'pay_password',
  'confirm_password',
  'old_password',
  'new_password',
  're_password',
  'token',
  'user_token',
  'secret_key',
  'TemplateParam',
]
const SECRET_PATHS = [
  'req.headers.token',
  'req.headers["x-operator-key"]',
  'req.headers.authorization',
  'req.body',
  'body',
  'sms.code',
  '*.sms.code',
]

/** The rotation numbers each file before its extension: `server.1.log`, `server.2.log`, … */
function rollOptions(logFile: string) {
  const extension = path.extname(logFile)
  return {
    file: logFile.slice(0, logFile.length - extension.length),
    extension,
    size: '10m',
    limit: { count: 5 },
    mkdir: true,
  }
}

/** How the log's files are named, for the start's message. */
export function logFiles(logFile: string): string {
  const { file, extension } = rollOptions(logFile)
  return `${file}.N${extension} (the highest N is the latest)`
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // A file rotated by size, a few kept: the log cannot fill the disk.
    ...(settings.logFile
      ? { transport: { target: 'pino-roll', options: rollOptions(settings.logFile) } }
      : // Lines leave in batches rather than one write each; pino flushes what is left when the process exits.
        { stream: pino.destination({ dest: 1, sync: false, minLength: 4096 }) }),
    redact: { paths: [...SECRET_PATHS, ...SECRET_FIELDS.map((f) => `*.${f}`)], censor: '[hidden]' },
  }
}
