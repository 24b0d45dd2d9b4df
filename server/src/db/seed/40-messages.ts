/*
 * Seeds the demo member's chats and notices. The member's row is looked up first, and without it
 * nothing is written. Each chat then finds its other party by mobile, while one running clock
 * gives the messages rising times. Rows hold member ids, so the members must exist before this
 * step runs.
 */
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'

/** Conversations of the demo member, each a list of [who speaks: 'me' | 'them', text], oldest first. */
const CHATS: Array<{ mobile: (s: SeedContext['settings']) => string; lines: Array<['me' | 'them', string]>; unreadTail: number }> = [
  {
    mobile: (s) => s.demoAgentMobile,
    lines: [
      ['me', '您好，政务区那个楼盘现在还有三居室吗？'],
      ['them', '您好！还有的，建面 118 和 128 两种户型，南北通透。'],
      ['me', '单价大概多少？有没有优惠？'],
      ['them', '均价 2.3 万左右，本月认购总价再优惠 2 万。'],
      ['them', '周末可以安排免费专车带您去现场看看，您看方便吗？'],
    ],
    unreadTail: 2,
  },
  {
    mobile: () => '13800000003',
    lines: [
      ['them', '您好，我是澄屋集置业顾问张置业，看到您关注了滨湖的新房。'],
      ['me', '是的，想了解一下交房时间。'],
      ['them', '预计明年六月交房，精装修交付。'],
    ],
    unreadTail: 0,
  },
  {
    mobile: () => '13800000006',
    lines: [
      ['me', '房东您好，您那套两居室可以看房吗？'],
      ['them', '可以的，工作日晚上七点以后都行。'],
    ],
    unreadTail: 1,
  },
]

const NOTICES: Array<[string, string, boolean]> = [
  ['欢迎使用澄屋集', '新房、二手房、地图找房、贷款计算一应俱全，祝您早日找到理想的家。', false],
  ['免费约车看房上线', '预约看房即可申请免费专车接送，在首页“免费约车”中填写出发地和看房时间即可。', false],
  ['春节期间服务安排', '春节期间客服照常在线，经纪人接待时间可能调整，请提前预约。', false],
  ['您的看房预约已确认', '您预约的周六上午看房已确认，置业顾问会提前与您联系。', true],
]

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const me = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMemberMobile).executeTakeFirst()
  if (!me) return
  // Counted in seconds from three days back. With all three chats present the clock gains 178800
  // by the last message, which is then about 22 hours old.
  let t = now() - 3 * 86400
  for (const chat of CHATS) {
    const other = await db.selectFrom('members').select('id').where('mobile', '=', chat.mobile(settings)).executeTakeFirst()
    if (!other) continue
    for (const [i, [who, text]] of chat.lines.entries()) {
      t += 600
      const [from_id, to_id] = who === 'me' ? [me.id, other.id] : [other.id, me.id]
      // Only the other side's lines can be unread. With five lines and unreadTail 2, indexes 3 and
      // 4 qualify.
      const unread = who === 'them' && i >= chat.lines.length - chat.unreadTail
      await db.insertInto('chat_messages').values({ from_id, to_id, message: text, message_type: 'text', is_read: unread ? 0 : 1, created_at: t }).execute()
    }
    t += 86400
  }
  // Notices for everyone go under member_id 0. The four are dated 4, 3, 2 and 1 hours back, so
  // list order is age order.
  for (const [i, [msg_title, msg_content, toMe]] of NOTICES.entries()) {
    await db
      .insertInto('notices')
      .values({ member_id: toMe ? me.id : 0, msg_title, msg_content, created_at: now() - (NOTICES.length - i) * 3600 })
      .execute()
  }
}
