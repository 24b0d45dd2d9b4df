/** How long to wait before connection attempt number `failed` + 1, after `failed` attempts in a row that came to nothing. */
export interface RetryPolicy {
  firstMs: number
  maxMs: number
  /** 0 ≤ r < 1; Math.random, or a fixed one in tests */
  random: () => number
}

export const RETRY: RetryPolicy = { firstMs: 1000, maxMs: 30000, random: Math.random }

/**
 * The first attempt after a loss goes at once; each further one waits twice as long as the one before,
 * up to the cap, and then a random half of that again (so phones that lost the service together do not
 * all come back in the same instant).
 */
export function retryDelay(failed: number, policy: RetryPolicy = RETRY): number {
  if (failed <= 0) return 0
  const full = Math.min(policy.maxMs, policy.firstMs * 2 ** (failed - 1))
  return Math.round(full / 2 + (full / 2) * policy.random())
}
