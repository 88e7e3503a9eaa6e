/*
 * Turns failures into the JSON envelope with a Chinese message, and unknown addresses into either
 * that envelope or the app's start page. Routes throw ApiError to choose status and text
 * themselves; schema failures are worded from their first issue, and other client errors from
 * their status. Whatever remains is logged in full and answered with a general 500. In these
 * envelopes `code` repeats the HTTP status.
 */
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REVALIDATE } from './cache-control'
import { fail } from './envelope'

/** A refusal with an HTTP status and a message for the user; thrown by routes and services. */
export class ApiError extends Error {
  readonly statusCode: number
  constructor(statusCode: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.statusCode = statusCode
  }
}

export const MSG_INTERNAL = '服务器内部错误'

interface SchemaIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}

const CONTEXT_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

function fieldOf(issue: SchemaIssue, context: string | undefined): string {
  // The validator gives a JSON pointer: '/items/0/name' becomes 'items.0.name'.
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  // A 'required' failure points at the object that lacks the property, so the missing name is
  // appended: '/user' with 'name' gives 'user.name'. At the top level the path is empty and
  // filter(Boolean) drops it, leaving 'name'.
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : ''
  const field = [path, missing].filter(Boolean).join('.')
  return field || CONTEXT_NAMES[context ?? ''] || '参数'
}

function reasonOf(issue: SchemaIssue): string {
  const p = issue.params ?? {}
  switch (issue.keyword) {
    case 'required':
      return '为必填项'
    case 'type': {
      // A schema may allow several types; String() joins an array with commas, so both forms split
      // alike. ['integer', 'null'] reads '应为整数或空值'.
      const types = String(p.type ?? '').split(',')
      return `应为${types.map((t) => TYPE_NAMES[t] ?? t).join('或')}`
    }
    case 'maxLength':
      return `长度不能超过 ${p.limit}`
    case 'minLength':
      return `长度不能少于 ${p.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `不能大于 ${p.limit}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `不能小于 ${p.limit}`
    case 'maxItems':
      return `不能多于 ${p.limit} 项`
    case 'pattern':
    case 'format':
      return '格式不正确'
    default:
      return '取值无效'
  }
}

/** "参数错误：<field> <reason>" for the first schema failure. */
export function validationMessage(issues: SchemaIssue[], context: string | undefined): string {
  // With no issues the empty object falls through to the defaults; for context 'body' the text is
  // '参数错误：请求体 取值无效'.
  const first = issues[0] ?? {}
  return `参数错误：${fieldOf(first, context)} ${reasonOf(first)}`
}

function clientMessage(status: number, error: FastifyError): string {
  // Tested before the status, because these errors also carry 400 and would otherwise get the less
  // precise text for it.
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return '参数错误：请求体不是有效的 JSON'
  }
  switch (status) {
    case 400:
      return '参数错误：请求格式不正确'
    case 404:
      return '资源不存在'
    case 405:
      return '不支持的请求方法'
    case 413:
      return '请求内容过大'
    case 415:
      return '不支持的内容类型'
    case 429:
      return '请求过于频繁，请稍后再试'
    default:
      return '请求无效'
  }
}

/**
 * What Fastify answers itself before any route or hook runs (a URL it cannot decode, a failed
 * route constraint); without this the caller gets the framework's own body, not the envelope.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Only a 4xx status is kept; a missing one or one outside that range becomes 400.
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  request.log.info({ status, errorCode: error.code }, 'request refused')
  void reply.code(status).send(fail(clientMessage(status, error), status))
}

function wantsHtml(request: FastifyRequest): boolean {
  // Page navigation names text/html in Accept, while scripts, images and fetch calls usually
  // don't, so those get a 404 instead of a page they can't use.
  return request.method === 'GET' && String(request.headers.accept ?? '').includes('text/html')
}

export function installErrorHandlers(app: FastifyInstance, options: { appDist: string }): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Must come before the 4xx branch: validation errors carry status 400 too, and there they
    // would lose the field and reason.
    if (error.validation) {
      const msg = validationMessage(error.validation as SchemaIssue[], error.validationContext)
      request.log.info({ reason: msg }, 'request refused')
      return reply.code(400).send(fail(msg, 400))
    }
    // The message goes to the caller as it stands, even with a 5xx status, so it has to be fit for
    // users.
    if (error instanceof ApiError) {
      request.log.info({ status: error.statusCode, reason: error.message }, 'request refused')
      return reply.code(error.statusCode).send(fail(error.message, error.statusCode))
    }
    // Errors without a status, such as plain exceptions, count as 500.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ status, errorCode: error.code }, 'request refused')
      return reply.code(status).send(fail(clientMessage(status, error), status))
    }
    // The stack stays in the log; the caller learns only that it failed.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(MSG_INTERNAL, 500))
  })

  const indexHtml = join(options.appDist, 'index.html')
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off so that only the path decides which answer is given.
    const path = request.url.split('?')[0]
    if (path.startsWith('/api/')) return reply.code(404).send(fail('接口不存在', 404))
    if (path.startsWith('/files/')) return reply.code(404).send(fail('文件不存在', 404))
    // Unknown page addresses of the app itself get the app, which shows its own not-found screen.
    if (wantsHtml(request) && existsSync(indexHtml)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(createReadStream(indexHtml))
    }
    return reply.code(404).send(fail('页面不存在', 404))
  })
}
