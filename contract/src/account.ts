import { definePaths } from './define.ts'

/** Login, registration, codes and the member's own records (profile, follows, notices, bookings). */
export const accountPaths = definePaths({})
