import type { ChatRecord } from '@cwj/contract'
import { reactive, ref } from 'vue'

/** A partner's count: `base` as the service had it when its newest message was `baseAt`, and what came since. */
interface PartnerCount {
  base: number
  baseAt: number
  /** messages from the partner counted here, by id */
  ids: number[]
}

/**
 * The member's unread chat messages: the total (the 消息 tab's badge) and per partner (the rows of the
 * conversation list). The service tells the total when a connection is bound, as of one message id;
 * from then on every message from someone else with a later id counts once, whether it came live or in a
 * catch-up, and every `readmsg` answer takes away what it marked read. A partner's count is what a
 * conversation list answer said, as of that conversation's newest message, plus the later ones received,
 * so an answer and a message crossing each other count the message once, in whichever order they land.
 */
export function createUnread() {
  const total = ref(0)
  const partners = reactive(new Map<number, PartnerCount>())
  let asOf = Number.POSITIVE_INFINITY
  const counted = new Set<number>()

  const partner = (id: number): PartnerCount => {
    if (!partners.has(id)) partners.set(id, { base: 0, baseAt: Number.POSITIVE_INFINITY, ids: [] })
    // the reactive copy, so that changes to it are seen
    return partners.get(id)!
  }

  return {
    total,
    /** the total as the bind answered it, as of message `lastId` */
    bound(unread: number, lastId: number): void {
      total.value = unread
      asOf = lastId
      counted.clear()
    },
    /** a message that reached this member (from anyone; the member's own are not counted) */
    received(record: ChatRecord, me: number): void {
      if (record.fromid === me) return
      const p = partner(record.fromid)
      if (!p.ids.includes(record.id)) p.ids.push(record.id)
      if (record.id <= asOf || counted.has(record.id)) return
      counted.add(record.id)
      total.value++
    },
    /** the service marked `count` messages of `partnerId` read */
    read(partnerId: number, count: number): void {
      total.value = Math.max(0, total.value - count)
      const p = partner(partnerId)
      p.base = 0
      p.baseAt = Math.max(0, ...p.ids, Number.isFinite(p.baseAt) ? p.baseAt : 0)
      // read: none of these counts any more, whatever a later list answer says
      p.ids = []
    },
    /** a conversation list row: the partner's count as the service had it, its newest message then `newestId` */
    seed(partnerId: number, unread: number, newestId: number): void {
      const p = partner(partnerId)
      // an answer older than what is known here already (a read, a later answer) changes nothing
      if (Number.isFinite(p.baseAt) && newestId < p.baseAt) return
      p.base = unread
      p.baseAt = newestId
    },
    /** what a partner's row shows; `fallback` for a partner no row has told */
    of(partnerId: number, fallback = 0): number {
      const p = partners.get(partnerId)
      if (!p || !Number.isFinite(p.baseAt)) return fallback + (p?.ids.length ?? 0)
      return p.base + p.ids.filter((id) => id > p.baseAt).length
    },
    reset(): void {
      total.value = 0
      asOf = Number.POSITIVE_INFINITY
      counted.clear()
      partners.clear()
    },
  }
}
export type Unread = ReturnType<typeof createUnread>
