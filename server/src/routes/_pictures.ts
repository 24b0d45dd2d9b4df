import type { FastifyInstance, FastifyReply } from 'fastify'

/** Answer rows made from each kept page, with the public origin their addresses were made with. */
const made = new WeakMap<readonly object[], { origin: string; rows: readonly object[] }>()

/**
 * The rows of a list page with `cover_pic` made absolute, as an answer shows them. A page kept between
 * requests (repos/listing-filters.ts) is the same array each time it is handed out, so its answer rows
 * are made once and kept beside it, per public origin; the rows given are shared and never changed.
 */
export function withAbsoluteCovers<R extends { cover_pic: string }>(app: FastifyInstance, rows: readonly R[]): R[] {
  const origin = app.publicOrigin()
  const kept = made.get(rows)
  if (kept && kept.origin === origin) return kept.rows as R[]
  const answer = rows.map((r) => ({ ...r, cover_pic: app.absolute(r.cover_pic) }))
  made.set(rows, { origin, rows: answer })
  return answer
}

/** The JSON bytes last sent of each set of answer rows, with the tag of what else the answer held. */
const sent = new WeakMap<readonly object[], { tag: string; bytes: Buffer }>()

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends the answer made of `list` (rows from withAbsoluteCovers) as its JSON bytes. The rows of a kept
 * page are the same array every time, and so is its answer: its bytes are written once, by the route's
 * own serializer (the very text every request got before), and kept beside the rows, to be dropped
 * with them. `tag` names what the answer holds besides the rows (a total): a different tag writes the
 * bytes anew. Answer rows made for one request only are written as before, once.
 */
export function sendRows<R extends Pick<FastifyReply, 'serialize' | 'type'> & { send(payload: never): unknown }>(
  reply: R,
  list: readonly object[],
  tag: string,
  answer: () => Parameters<R['send']>[0],
): ReturnType<R['type']> {
  let kept = sent.get(list)
  if (kept?.tag !== tag) {
    kept = { tag, bytes: Buffer.from(reply.serialize(answer()) as string) }
    sent.set(list, kept)
  }
  // Bytes go out as they are: the serializer has had its say.
  return reply.type(JSON_TYPE).send(kept.bytes) as ReturnType<R['type']>
}
