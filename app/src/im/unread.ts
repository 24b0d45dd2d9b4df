import type { ChatRecord } from '@cwj/contract'
import { reactive, ref } from 'vue'

/**
 * The member's unread chat messages: the total (the 消息 tab's badge) and per partner (the rows of the
 * conversation list). The service tells the total when a connection is bound, as of one message id;
 * from then on every message from someone else with a later id counts once, whether it came live or in a
 * catch-up, and every `readmsg` answer takes away what it marked read.
 */
export function createUnread() {
  const total = ref(0)
  /** partners whose count is known (from a conversation list row, or since) */
  const byPartner = reactive(new Map<number, number>())
  let asOf = Number.POSITIVE_INFINITY
  const counted = new Set<number>()

  return {
    total,
    byPartner,
    /** the total as the bind answered it, as of message `lastId` */
    bound(unread: number, lastId: number): void {
      total.value = unread
      asOf = lastId
      counted.clear()
    },
    /** a message that reached this member (from anyone; the member's own are not counted) */
    received(record: ChatRecord, me: number): void {
      if (record.fromid === me || record.id <= asOf || counted.has(record.id)) return
      counted.add(record.id)
      total.value++
      const known = byPartner.get(record.fromid)
      if (known !== undefined) byPartner.set(record.fromid, known + 1)
    },
    /** the service marked `count` messages of `partner` read */
    read(partner: number, count: number): void {
      total.value = Math.max(0, total.value - count)
      byPartner.set(partner, 0)
    },
    /** a conversation list row tells the partner's count as the service had it */
    seed(partner: number, unread: number): void {
      byPartner.set(partner, unread)
    },
    /** what a partner's row shows */
    of(partner: number, fallback = 0): number {
      return byPartner.get(partner) ?? fallback
    },
    reset(): void {
      total.value = 0
      asOf = Number.POSITIVE_INFINITY
      counted.clear()
      byPartner.clear()
    },
  }
}
export type Unread = ReturnType<typeof createUnread>
