/*
 * Turns errors thrown while a request is handled into envelope answers. A Refusal carries its own
 * message and code to the client; anything else goes through answerFor, which picks a message and
 * a provisional status from the framework's error code. The handler then settles the HTTP status
 * by whether the address lies under the API prefix.
 */
import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { API_PREFIX } from '../api'
import { Refusal, fail } from '../envelope'
import { BAD_BODY_MSG } from './bodies'

export const SERVER_BUSY_MSG = '服务器繁忙，请稍后再试'

function answerFor(error: FastifyError, url: string): { status: number; msg: string } {
  const upload = url.endsWith('communal/imagesUpload')
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, msg: '请求数据过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 200, msg: upload ? '只能上传图片（PNG、JPEG、GIF、WebP）' : BAD_BODY_MSG }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 200, msg: BAD_BODY_MSG }
  }
  // Malformed addresses and the like: the framework's own client errors keep their status.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
    return { status: error.statusCode, msg: '请求无效' }
  return { status: 500, msg: SERVER_BUSY_MSG }
}

/** Every failure answers in the envelope: refusals as code 0, the rest without their details. */
export const errors = fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code))
    const { status, msg } = answerFor(error, request.url)
    const onApi = request.url.startsWith(API_PREFIX)
    // Off the API only a 500 keeps its status: the 200 that answerFor gives an oversized body goes
    // out as 400 there.
    return reply.code(onApi ? 200 : status === 500 ? 500 : 400).send(fail(msg))
  })
})
