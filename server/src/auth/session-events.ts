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

/** The sessions ended inside each transaction run through announceOnCommit, until it commits. */
const held = new WeakMap<object, EndedSession[]>()

/**
 * Tells every listener that these sessions have ended (their rows are gone). `within`: the database
 * handle that removed the rows; when it is a transaction, the news waits for its commit (see
 * announceOnCommit). Told before, a listener would close sockets of sessions that a rollback keeps, and
 * a socket binding in between would still find the row and stay bound to a session that then ends.
 */
export function announceSessionsEnded(ended: readonly EndedSession[], within?: { readonly isTransaction: boolean }): void {
  if (ended.length === 0) return
  const waiting = within && held.get(within)
  if (waiting) {
    waiting.push(...ended)
    return
  }
  if (within?.isTransaction) throw new Error('sessions ended inside a transaction are announced on its commit: run it through announceOnCommit')
  for (const l of listeners) l(ended)
}

/**
 * Runs `work` in a transaction (`transaction`: the database's transaction builder); the sessions it
 * ends are announced once it has committed, and not at all when it rolls back.
 */
export async function announceOnCommit<T, Trx extends object>(
  transaction: { execute<R>(work: (trx: Trx) => Promise<R>): Promise<R> },
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const ended: EndedSession[] = []
  const result = await transaction.execute((trx) => {
    held.set(trx, ended)
    return work(trx)
  })
  announceSessionsEnded(ended)
  return result
}
