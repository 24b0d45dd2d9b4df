import type { FastifyReply } from 'fastify'

/** The JSON bytes last sent of each set of answer rows, with the tag of what else the answer held. */
const sent = new WeakMap<readonly object[], { tag: string; bytes: Buffer }>()

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends the answer made of `list` (rows from withAbsoluteCovers, routes/_pictures.ts) as its JSON
 * bytes. The rows of a kept page are the same array every time, and so is its answer: its bytes are
 * written once, by the route's own serializer (the very text every request got before), and kept beside the rows, to be dropped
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
