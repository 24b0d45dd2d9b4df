import type { ServerFrame } from '@cwj/contract'

/** The session a connection was bound with. */
export interface BoundSession {
  memberId: number
  /** the token that proved it, to re-check the session; never logged */
  token: string
  /** as the sessions table keeps it: how an ended session finds its sockets */
  tokenHash: string
  /** Unix seconds */
  expiresAt: number
}

export interface Connection {
  readonly clientId: string
  /** the client's address, for the per-address cap */
  readonly address: string
  /** 0 until a `bind_id` proved a member */
  memberId: number
  session: BoundSession | null
  lastSeen: number
  /** since when the connection has been without a member (its opening, or a lost binding) */
  unboundSince: number
  send(frame: ServerFrame): void
  /** a frame already in its JSON text, for one written to several connections */
  sendText(text: string): void
  close(code?: number): void
}

/** The connections of this instance, by client id, by bound member and by client address. */
export class ConnectionRegistry {
  private byClient = new Map<string, Connection>()
  private byMember = new Map<number, Set<Connection>>()
  private perAddress = new Map<string, number>()

  /** `onHeld` hears when a member gets a first connection here (true) and loses the last (false). */
  constructor(private readonly onHeld: (memberId: number, held: boolean) => void = () => {}) {}

  add(conn: Connection): void {
    this.byClient.set(conn.clientId, conn)
    this.perAddress.set(conn.address, (this.perAddress.get(conn.address) ?? 0) + 1)
  }

  remove(conn: Connection): void {
    if (!this.byClient.delete(conn.clientId)) return
    this.unbind(conn)
    const n = (this.perAddress.get(conn.address) ?? 1) - 1
    if (n > 0) this.perAddress.set(conn.address, n)
    else this.perAddress.delete(conn.address)
  }

  bind(conn: Connection, session: BoundSession): void {
    this.unbind(conn)
    conn.memberId = session.memberId
    conn.session = session
    let set = this.byMember.get(session.memberId)
    if (!set) {
      this.byMember.set(session.memberId, (set = new Set()))
      this.onHeld(session.memberId, true)
    }
    set.add(conn)
  }

  unbind(conn: Connection): void {
    if (!conn.memberId) return
    const set = this.byMember.get(conn.memberId)
    set?.delete(conn)
    if (set && set.size === 0) {
      this.byMember.delete(conn.memberId)
      this.onHeld(conn.memberId, false)
    }
    conn.memberId = 0
    conn.session = null
    conn.unboundSince = Date.now()
  }

  connectionsOf(memberId: number): Connection[] {
    return [...(this.byMember.get(memberId) ?? [])]
  }

  hasMember(memberId: number): boolean {
    return this.byMember.has(memberId)
  }

  connectionsFrom(address: string): number {
    return this.perAddress.get(address) ?? 0
  }

  all(): Connection[] {
    return [...this.byClient.values()]
  }

  get size(): number {
    return this.byClient.size
  }
}
