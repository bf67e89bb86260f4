/*
 * Turns errors thrown while handling a request into an envelope whose code equals the HTTP status.
 * The branches run from specific to general: AppError, schema validation, size limits, other
 * client errors, then a logged 500. Only an AppError passes its own message to the client; the
 * rest get wording chosen here.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError } from './errors.ts'
import { failure } from './envelope.ts'

/** Turns an ajv validation result into one short Chinese sentence naming the field. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数不正确'
  const params = first.params as Record<string, unknown>
  const parent = (first as { parentSchema?: { title?: string; properties?: Record<string, { title?: string }> } })
    .parentSchema
  // A missing field is reported against its parent object, so its name comes from the params, not
  // the path.
  const missing = params.missingProperty as string | undefined
  // "/items/0/name" becomes "items.0.name"; an error on the root value leaves an empty path, which
  // the label below replaces with a general phrase.
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // Schemas carry a Chinese `title` per field, so the message names the field as the user knows it.
  const title = missing ? parent?.properties?.[missing]?.title : parent?.title
  const field = title ?? missing ?? path
  const label = field ? `“${field}”` : '请求内容'
  switch (first.keyword) {
    case 'required':
      return `缺少必填项${label}`
    case 'type':
      return `${label}格式不正确`
    case 'maxLength':
      return `${label}过长`
    case 'minLength':
      return `${label}不能为空`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label}取值不正确`
    case 'pattern':
    case 'format':
      return `${label}格式不正确`
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`
    case 'additionalProperties':
      return '请求包含未知的字段'
    default:
      return `${label}不正确`
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      if (error.retryAfterSeconds) void reply.header('Retry-After', String(error.retryAfterSeconds))
      return reply.status(error.statusCode).send(failure(error.statusCode, error.message))
    }
    // Must precede the general 4xx branch, which would answer with a generic text and lose the
    // field name.
    if (error.validation) {
      return reply.status(400).send(failure(400, validationMessage(error)))
    }
    // An error without a status counts as a server fault.
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send(failure(413, '文件过大或数量超出限制'))
    }
    if (status >= 400 && status < 500) {
      const msg =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
              error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
              error instanceof SyntaxError
            ? '请求内容不是有效的JSON'
            : '请求不正确'
      return reply.status(status).send(failure(status, msg))
    }
    // The details go to the log only; the client sees a fixed text.
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(failure(500, '服务器繁忙，请稍后重试'))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failure(404, '接口不存在'))
  })
}
