/*
 * Drives the phone app in a real browser through one chat journey, then asks the service itself
 * what it stored. One stack, started before the test and stopped after it, serves both the page
 * and that direct request. The steps build on each other: log-in leads to the message list, the
 * list opens the conversation, and the sent text and emoji are looked for there. Waits for toasts
 * or motion to end come before each screenshot, so the pictures hold still.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login/login'
const MINE = 'pages/mine/mine'
const MSG = 'pages/msg/msg'
const CHAT = 'pages/chat/chat'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

/**
 * Tests visibility, not presence, because a hidden toast may stay in the document. With no toast
 * on screen it passes at once.
 */
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

/** A finger sliding from right to left across the element, through the browser's touch input. */
async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await at('touchStart', box.x + box.width - 20)
  // With a box at x 0 and 375 wide, the finger goes down at 355, moves through 335, 305 and so on
  // to 65, and lifts at 60. Each event is awaited, so they arrive in order.
  for (let x = box.x + box.width - 40; x > box.x + 60; x -= 30) await at('touchMove', x)
  await at('touchEnd', box.x + 60)
}

/** The conversation as the service stored it, newest first, asked with the session the phone holds. */
async function storedTalk(page: Page): Promise<string[]> {
  // The partner's id sits in the query part of the hash, which location.search does not see, so
  // this needs the chat screen to be the current route.
  const { token, toId } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('cwj:token') ?? '""') as string,
    toId: new URLSearchParams(location.hash.split('?')[1] ?? '').get('toId'),
  }))
  const res = await fetch(`${stack.url}/ChatMessage/chatlist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ page: 1, toid: Number(toId) }),
  })
  return ((await res.json()).data as Array<{ message: string }>).map((m) => m.message)
}

describe('chat journey', () => {
  it('the demo member logs in, opens 消息 and a conversation, and sends a text and an emoji', async () => {
    const p = await phone(stack)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('用户名/电话').fill('13800000001')
    await login.getByPlaceholder('密码').fill('demo123456')
    await login.getByRole('button', { name: '登 录' }).click()
    await screen(page, MINE).locator('.tabbar').getByText('消息').click()

    const msg = screen(page, MSG)
    // Waiting for the third row matters because allInnerTexts below reads what is there without
    // waiting.
    await msg.locator('.row').nth(2).waitFor()
    await toastsGone(page)
    await shot(page, 'chat-conversations')
    const names = await msg.locator('.row .name').allInnerTexts()
    expect(names).toHaveLength(3)

    await msg.locator('.top button', { hasText: '通知' }).click()
    await msg.locator('.row .name', { hasText: '欢迎使用澄屋集' }).waitFor()
    await toastsGone(page)
    await shot(page, 'chat-notices')
    await msg.locator('.row', { hasText: '欢迎使用澄屋集' }).click()
    await page.locator('.van-dialog').getByText('新房、二手房').waitFor()
    await settled(page)
    await shot(page, 'chat-notice-dialog')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    await msg.locator('.top button', { hasText: '消息' }).click()
    await msg.locator('.row').nth(2).waitFor()
    await toastsGone(page)
    // nth-child counts from 1 and nth from 0, so this selector and the next line both mean the
    // third conversation.
    await swipeLeft(page, `[data-path="${MSG}"] .rows li:nth-child(3) .row`)
    const action = msg.locator('.rows li').nth(2).locator('.action')
    await action.waitFor({ state: 'visible' })
    await settled(page)
    await shot(page, 'chat-row-slid-open')
    await action.click()
    await page.locator('.van-dialog').getByText('确定要删除该信息吗？').waitFor()
    // Cancelling must leave all three conversations, which the count below checks.
    await page.locator('.van-dialog__cancel').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await msg.locator('.row').count()).toBe(3)

    const first = msg.locator('.row').first()
    // Read before the tap, to compare with the title of the conversation that opens.
    const partner = await first.locator('.name').innerText()
    await first.click()

    const chat = screen(page, CHAT)
    await chat.locator('.msg').first().waitFor()
    await expect.poll(() => chat.locator('.cwj-title').innerText()).toBe(partner)
    expect(await chat.locator('.msg.home').count()).toBeGreaterThan(0)
    await toastsGone(page)
    await shot(page, 'chat-history')

    await chat.locator('.chat-input .field').fill('请问周六上午可以看房吗？')
    await chat.locator('.chat-input .send').click()
    await chat.locator('.msg.customer', { hasText: '请问周六上午可以看房吗？' }).waitFor()

    await chat.locator('.chat-input .emoji-key').click()
    await chat.locator('.emoji-panel .face').first().waitFor()
    await settled(page)
    await shot(page, 'chat-emoji-panel')
    await chat.locator('.emoji-panel .face').first().click()
    await chat.locator('.emoji-panel .send').click()
    await chat.locator('.msg.customer .emoji').last().waitFor()
    await settled(page)
    await shot(page, 'chat-sent')

    // the last bubble sits above the input bar, not under it
    const lastBubble = (await chat.locator('.msg').last().boundingBox())!
    const bar = (await chat.locator('.chat-input').boundingBox())!
    expect(lastBubble.y + lastBubble.height).toBeLessThanOrEqual(bar.y + 1)

    // A bubble on screen does not prove storage. The stored list is polled until it holds both
    // messages, in either order and among older ones; the emoji is stored as its bracketed name.
    await expect.poll(() => storedTalk(page)).toEqual(expect.arrayContaining(['请问周六上午可以看房吗？', '[微笑]']))
    await p.close()
  })
})
