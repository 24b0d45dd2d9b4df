import type { FastifyInstance, RouteOptions } from 'fastify'

/**
 * A route's own hooks of one kind with `hook` added after them, for an onRoute hook that gives a hook
 * to the routes that need it rather than to every request. A route's hooks run after the global ones.
 */
export function appendHook<H>(own: H | H[] | undefined, hook: H): H[] {
  const list = own === undefined ? [] : Array.isArray(own) ? own : [own]
  // The HEAD route that Fastify adds beside a GET comes with the GET's hooks, this one among them.
  return list.includes(hook) ? list : [...list, hook]
}

type Stage = 'onRequest' | 'preParsing' | 'preValidation' | 'preHandler' | 'preSerialization' | 'onSend' | 'onResponse'

/**
 * Registers a plugin that gives routes hooks of its own (in an onRoute hook of its own, as
 * @fastify/compress does) and puts each hook of `stage` it gave a route through `wrap`: the hooks the
 * route had before the plugin saw it stay as they are.
 */
export async function registerWrappingHooks<S extends Stage>(
  app: FastifyInstance,
  register: () => PromiseLike<unknown>,
  stage: S,
  wrap: (hook: HookOf<S>) => HookOf<S>,
): Promise<void> {
  const before = new WeakMap<object, readonly HookOf<S>[]>()
  const hooksOf = (route: RouteOptions): HookOf<S>[] => {
    const own = route[stage] as HookOf<S> | HookOf<S>[] | undefined
    return own === undefined ? [] : Array.isArray(own) ? own : [own]
  }
  app.addHook('onRoute', (route) => {
    before.set(route, hooksOf(route))
  })
  await register()
  app.addHook('onRoute', (route) => {
    const had = before.get(route) ?? []
    const hooks = hooksOf(route)
    if (hooks.length === had.length) return
    ;(route[stage] as HookOf<S>[]) = hooks.map((h) => (had.includes(h) ? h : wrap(h)))
  })
}

type HookOf<S extends Stage> = NonNullable<RouteOptions[S]> extends infer H ? (H extends readonly (infer E)[] ? E : H) : never
