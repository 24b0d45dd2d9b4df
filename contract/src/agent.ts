import { definePaths } from './define.ts'

/** The agent tools: reports, viewings, deals, grades, customers and groups, and chat history. */
export const agentPaths = definePaths({})
