import { definePaths } from './define.ts'

/**
 * The operator console's paths (prefix /admin/api). Kept apart from `paths`: the phone app never
 * calls them, and the console has its own sessions and roles.
 */
export const adminPaths = definePaths({})
