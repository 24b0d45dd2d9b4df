import type { FastifyRequest } from 'fastify'

/**
 * The events of the account that someone may have to reconstruct later: failed and slowed logins, codes
 * sent or refused, password changes and resets, sessions ended. One log line each, with the client
 * address (as TRUST_PROXY resolves it) and the member where known; never a password, code or token.
 */
export type AuditEvent =
  | 'login_failed'
  | 'login_slowed'
  | 'login_ok_after_failures'
  | 'code_sent'
  | 'code_refused'
  | 'password_changed'
  | 'password_reset'
  | 'password_change_failed'
  | 'logout'
  | 'sessions_ended'

export function audit(req: FastifyRequest, event: AuditEvent, fields: Record<string, string | number> = {}): void {
  req.log.info({ audit: event, ip: req.ip, ...(req.memberId ? { member: req.memberId } : {}), ...fields }, 'audit')
}
