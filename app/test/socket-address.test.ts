/*
 * Checks that `socketOf` turns http into ws and https into wss, keeps a port and adds the path
 * /ws.
 */
import { describe, expect, it } from 'vitest'
import { socketOf } from '../src/config'

describe('the socket address', () => {
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/ws'],
    ['https://fang.example.cn', 'wss://fang.example.cn/ws'],
    ['https://fang.example.cn:8443', 'wss://fang.example.cn:8443/ws'],
  ])('is /ws of the origin %s, secure when it is', (origin, socket) => {
    expect(socketOf(origin)).toBe(socket)
  })
})
