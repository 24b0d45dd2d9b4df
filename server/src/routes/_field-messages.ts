import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { fail } from '../envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message shown to the user when the named request field is missing or out of bounds. */
    fieldMessages?: Record<string, string>
  }
}

const GENERIC = '请求参数有误，请检查后重试'

export function messageFor(errors: FastifySchemaValidationError[], messages: Record<string, string> = {}): string {
  for (const e of errors) {
    const field = e.instancePath.split('/')[1] || (e.params as { missingProperty?: string }).missingProperty
    if (field && messages[field]) return messages[field]
  }
  return GENERIC
}

/**
 * Forms whose fields a person types get a message naming the field at fault rather than the generic
 * refusal; the schema still does the checking. Applies to the routes the calling plugin declares after it.
 */
export function useFieldMessages(app: FastifyInstance): void {
  app.addHook('onRoute', (opts) => {
    opts.attachValidation = true
  })
  app.addHook('preHandler', async (req, reply) => {
    const err = req.validationError as (Error & { validation?: FastifySchemaValidationError[] }) | undefined
    if (!err) return
    return reply.code(400).send(fail(messageFor(err.validation ?? [], req.routeOptions.config?.fieldMessages)))
  })
}
