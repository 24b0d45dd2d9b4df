/**
 * Sessions that end tell whoever holds something bound with them (the realtime sockets) at once. The
 * session functions announce; the socket server listens. Nothing here imports either side, so neither
 * depends on the other.
 */
export interface EndedSession {
  memberId: number
  /** SHA-256 of the token, as the sessions table keeps it */
  tokenHash: string
}

export type SessionsEndedListener = (ended: readonly EndedSession[]) => void

const listeners = new Set<SessionsEndedListener>()

/** Listens for ended sessions; answers the function that stops listening. */
export function onSessionsEnded(listener: SessionsEndedListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener that these sessions have ended (their rows are gone). */
export function announceSessionsEnded(ended: readonly EndedSession[]): void {
  if (ended.length === 0) return
  for (const l of listeners) l(ended)
}
