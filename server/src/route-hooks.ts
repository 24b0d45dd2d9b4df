/**
 * A route's own hooks of one kind with `hook` added after them, for an onRoute hook that gives a hook
 * to the routes that need it rather than to every request. A route's hooks run after the global ones.
 */
export function appendHook<H>(own: H | H[] | undefined, hook: H): H[] {
  const list = own === undefined ? [] : Array.isArray(own) ? own : [own]
  // The HEAD route that Fastify adds beside a GET comes with the GET's hooks, this one among them.
  return list.includes(hook) ? list : [...list, hook]
}
