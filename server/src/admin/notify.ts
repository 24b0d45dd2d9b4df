import { now } from '../db/index.ts'
import type { Trx } from './audit.ts'

/** A notice to one member, in the 通知 list of the app; written in the change's transaction. */
export async function notifyMember(trx: Trx, memberId: number, title: string, content: string, sendId = 0): Promise<void> {
  if (memberId <= 0) return
  await trx.insertInto('notices').values({ member_id: memberId, msg_title: title, msg_content: content, send_id: sendId, created_at: now() }).execute()
}
