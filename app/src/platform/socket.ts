import { config } from '@/config'

/** What a socket reports; each handler is optional. `close` comes once, after `error` when both happen. */
export interface SocketHandlers {
  open?: () => void
  message?: (text: string) => void
  close?: (code: number) => void
  error?: () => void
}

export interface SocketHandle {
  /** Sends one text frame; false (and nothing sent) when the socket is not open. */
  send(text: string): boolean
  /** Closes the socket and silences its handlers: a socket closed on purpose reports nothing more. */
  close(): void
  readonly isOpen: boolean
}

/**
 * One WebSocket with text frames. An attempt that is not open within the connect time-out is closed,
 * which reports `error` and `close` as a refused connection would.
 */
export function openSocket(url: string, handlers: SocketHandlers, opts: { timeoutMs?: number } = {}): SocketHandle {
  let silenced = false
  let ws: WebSocket | null = null
  const quiet = <A extends unknown[]>(fn: ((...a: A) => void) | undefined) => (...a: A) => {
    if (!silenced) fn?.(...a)
  }
  const onOpen = quiet(handlers.open)
  const onMessage = quiet(handlers.message)
  const onError = quiet(handlers.error)
  const onClose = quiet(handlers.close)

  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    ws = new WebSocket(url)
  } catch {
    // A malformed address fails like an unreachable one: after this turn, so callers see one path.
    setTimeout(() => {
      onError()
      onClose(1006)
    }, 0)
  }
  if (ws) {
    const socket = ws
    timer = setTimeout(() => {
      if (socket.readyState === WebSocket.CONNECTING) socket.close()
    }, opts.timeoutMs ?? config.timeoutMs)
    socket.onopen = () => {
      clearTimeout(timer)
      onOpen()
    }
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') onMessage(e.data)
    }
    socket.onerror = () => onError()
    socket.onclose = (e: CloseEvent) => {
      clearTimeout(timer)
      onClose(e.code)
    }
  }

  return {
    send(text) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      try {
        ws.send(text)
        return true
      } catch {
        return false
      }
    },
    close() {
      silenced = true
      clearTimeout(timer)
      if (ws && ws.readyState !== WebSocket.CLOSED && ws.readyState !== WebSocket.CLOSING) ws.close()
    },
    get isOpen() {
      return !!ws && ws.readyState === WebSocket.OPEN
    },
  }
}
