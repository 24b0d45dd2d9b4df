import type { Static } from '@sinclair/typebox'
import type { Checked, PathSpec, Sendable } from './define.ts'
import { accountPaths } from './account.ts'
import { agentPaths } from './agent.ts'
import { listingPaths } from './listings.ts'
import { marketPaths } from './market.ts'
import { savedSearchPaths } from './saved-searches.ts'
import { trustPaths } from './trust.ts'

/**
 * Every path of the service, by area. Each area file declares its paths with definePaths; this
 * object is what the service registers its routes from and what the app's typed call reads.
 */
export const paths = {
  ...listingPaths,
  ...marketPaths,
  ...accountPaths,
  ...agentPaths,
  ...savedSearchPaths,
  ...trustPaths,
} as const satisfies Record<string, PathSpec>

export type Paths = typeof paths
export type ApiPath = keyof Paths
/** The body as the service sees it after checking (coerced, defaults filled). */
export type BodyOf<P extends ApiPath> = Checked<Paths[P]['body']>
/** The body as the app may send it. */
export type BodyIn<P extends ApiPath> = Sendable<Static<Paths[P]['body']>>
export type DataOf<P extends ApiPath> = Static<Paths[P]['data']>
