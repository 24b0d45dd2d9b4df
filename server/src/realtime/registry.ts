import type { ServerFrame } from '@cwj/contract'

export interface Connection {
  readonly clientId: string
  /** 0 until a `bind_id` proved a member */
  memberId: number
  /** the session token that proved it, kept to re-check the session; never logged */
  token: string | null
  lastSeen: number
  send(frame: ServerFrame): void
  close(code?: number): void
}

/** The connections of this instance, by client id and by bound member. */
export class ConnectionRegistry {
  private byClient = new Map<string, Connection>()
  private byMember = new Map<number, Set<Connection>>()

  add(conn: Connection): void {
    this.byClient.set(conn.clientId, conn)
  }

  remove(conn: Connection): void {
    this.unbind(conn)
    this.byClient.delete(conn.clientId)
  }

  bind(conn: Connection, memberId: number, token: string): void {
    this.unbind(conn)
    conn.memberId = memberId
    conn.token = token
    let set = this.byMember.get(memberId)
    if (!set) this.byMember.set(memberId, (set = new Set()))
    set.add(conn)
  }

  unbind(conn: Connection): void {
    if (!conn.memberId) return
    const set = this.byMember.get(conn.memberId)
    set?.delete(conn)
    if (set && set.size === 0) this.byMember.delete(conn.memberId)
    conn.memberId = 0
    conn.token = null
  }

  connectionsOf(memberId: number): Connection[] {
    return [...(this.byMember.get(memberId) ?? [])]
  }

  all(): Connection[] {
    return [...this.byClient.values()]
  }

  get size(): number {
    return this.byClient.size
  }
}
