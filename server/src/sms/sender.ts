import type { Settings } from '../config.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'

/** Delivers one text message; throws when it could not be handed over. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>
}

/**
 * The local stand-in for a text-message gateway: messages land in the `sms_outbox` table, and on the
 * console so whoever runs the demo can read their code. Only ever built in demo mode.
 */
export function outboxSender(db: DB, print: (line: string) => void = console.log): SmsSender {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, created_at: now() }).execute()
      print(`[sms outbox] ${mobile}: ${text}`)
    },
  }
}

/** The production adapter: one JSON POST per message to the operator's gateway, authorised by its key. */
export function gatewaySender(url: string, key: string, timeoutMs = 10000): SmsSender {
  return {
    async send(mobile, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
    },
  }
}

/**
 * A configured gateway always wins. Without one, demo mode uses the outbox; production has no sender at all,
 * because an outbox there would keep live codes readable in the database.
 */
export function senderFor(settings: Settings, db: DB): SmsSender | null {
  if (settings.smsGatewayUrl) return gatewaySender(settings.smsGatewayUrl, settings.smsGatewayKey)
  if (settings.mode === 'demo') return outboxSender(db)
  return null
}
