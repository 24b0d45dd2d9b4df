import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, WebSocketRoute } from 'playwright-core'
import { phone, type Phone, screen, settled, shot, startStack, storeSession, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const MSG = 'pages/msg/msg'
const CHAT = 'pages/chat/chat'
const MEMBER = '13800000001'
const AGENT = '13800000002'

let stack: Stack
const phones: Phone[] = []
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await stack?.stop()
})

const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

/**
 * The socket of one phone, passed through a switch: frames go both ways as they are, until the test
 * holds the service's acknowledgements back or takes the line down (the phone's connection drops and
 * every new one is refused) and up again.
 */
function socketSwitch() {
  let down = false
  let holding = false
  const held: Array<() => void> = []
  let pageSide: WebSocketRoute | null = null
  return {
    async attach(p: Phone) {
      await p.context.routeWebSocket(stack.socketUrl, (ws) => {
        if (down) {
          void ws.close({ code: 4999, reason: 'line down' })
          return
        }
        pageSide = ws
        const server = ws.connectToServer()
        ws.onMessage((m) => server.send(m))
        server.onMessage((m) => {
          const deliver = () => ws.send(m)
          if (holding && typeof m === 'string' && JSON.parse(m).type === 'ack') held.push(deliver)
          else deliver()
        })
        ws.onClose(() => server.close())
        server.onClose(() => ws.close())
      })
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      held.splice(0).forEach((deliver) => deliver())
    },
    async takeDown() {
      down = true
      await pageSide?.close({ code: 4999, reason: 'line down' })
    },
    bringUp() {
      down = false
    },
  }
}

async function signedIn(mobile: string, sw?: ReturnType<typeof socketSwitch>): Promise<Phone> {
  const p = await phone(stack)
  phones.push(p)
  await sw?.attach(p)
  await storeSession(p.page, stack.url, mobile, 'demo123456')
  await p.page.goto(`${stack.url}/?launch`)
  await screen(p.page, HOME).locator('.row').first().waitFor()
  return p
}

const bubble = (page: Page, text: string) => screen(page, CHAT).locator('.msg.customer', { hasText: text })
const stateOf = (page: Page, text: string) => bubble(page, text).getAttribute('data-state')

describe('chat delivery journey', () => {
  it('a message shows sending, then sent; one written while the line is down fails and goes once it is back; the other phone’s list follows live, with unread counts', async () => {
    const line = socketSwitch()
    const member = await signedIn(MEMBER, line)
    const agent = await signedIn(AGENT)

    // The agent watches the conversation list.
    await screen(agent.page, HOME).locator('.tabbar').getByText('消息').click()
    const agentList = screen(agent.page, MSG)
    await agentList.locator('.row').first().waitFor()
    const memberRow = agentList.locator('.row', { hasText: '王小明' })
    await memberRow.waitFor()
    expect(await agentList.locator('.row .count').count()).toBe(0)

    // The member opens the chat with the agent from the conversation list.
    await screen(member.page, HOME).locator('.tabbar').getByText('消息').click()
    const memberList = screen(member.page, MSG)
    await memberList.locator('.row').first().waitFor()
    await memberList.locator('.row .count').first().waitFor()
    await toastsGone(member.page)
    await shot(member.page, 'chat-delivery-member-list')
    await memberList.locator('.row', { hasText: '李经纪' }).click()
    const chat = screen(member.page, CHAT)
    await chat.locator('.msg').first().waitFor()
    await toastsGone(member.page)

    // sending: the service's acknowledgement is held back for a moment
    line.hold()
    await chat.locator('.chat-input .field').fill('请问周六上午可以看房吗？')
    await chat.locator('.chat-input .send').click()
    await bubble(member.page, '请问周六上午可以看房吗？').locator('.state[aria-label="发送中"]').waitFor()
    expect(await stateOf(member.page, '请问周六上午可以看房吗？')).toBe('sending')
    await shot(member.page, 'chat-delivery-sending')
    line.release()
    await expect.poll(() => stateOf(member.page, '请问周六上午可以看房吗？')).toBe('sent')
    await settled(member.page)
    await shot(member.page, 'chat-delivery-sent')

    // the agent's list: the member's conversation on top with the new text, counted on the row and the tab
    await memberRow.locator('.text', { hasText: '请问周六上午可以看房吗？' }).waitFor()
    await expect.poll(() => memberRow.locator('.count').innerText()).toBe('1')
    await expect.poll(() => agentList.locator('.tabbar .badge').innerText()).toBe('1')
    await settled(agent.page)
    await shot(agent.page, 'chat-delivery-agent-list-live')

    // the line goes down: a message written now fails after a few seconds, and is kept
    await line.takeDown()
    await chat.locator('.chat-input .field').fill('我大概十点到')
    await chat.locator('.chat-input .send').click()
    expect(await chat.locator('.chat-input .field').inputValue()).toBe('')
    await bubble(member.page, '我大概十点到').locator('.state.failed').waitFor({ timeout: 20000 })
    await settled(member.page)
    await shot(member.page, 'chat-delivery-failed')

    // back up: the phone reconnects and sends it again by itself
    line.bringUp()
    await expect.poll(() => stateOf(member.page, '我大概十点到'), { timeout: 40000 }).toBe('sent')
    await settled(member.page)
    await shot(member.page, 'chat-delivery-resent')

    await memberRow.locator('.text', { hasText: '我大概十点到' }).waitFor()
    await expect.poll(() => memberRow.locator('.count').innerText()).toBe('2')
    await expect.poll(() => agentList.locator('.tabbar .badge').innerText()).toBe('2')
    expect(await agentList.locator('.row').first().locator('.name').innerText()).toBe('王小明')
    await settled(agent.page)
    await shot(agent.page, 'chat-delivery-agent-list-two')

    // the agent opens the conversation: both messages once each, and the counts are gone
    await memberRow.click()
    const agentChat = screen(agent.page, CHAT)
    await agentChat.locator('.msg.home', { hasText: '我大概十点到' }).waitFor()
    expect(await agentChat.locator('.msg.home', { hasText: '请问周六上午可以看房吗？' }).count()).toBe(1)
    expect(await agentChat.locator('.msg.home', { hasText: '我大概十点到' }).count()).toBe(1)
    await agent.page.goBack()
    await agentList.waitFor()
    await expect.poll(() => agentList.locator('.row .count').count()).toBe(0)
    await expect.poll(() => agentList.locator('.tabbar .badge').count()).toBe(0)
  })
})
