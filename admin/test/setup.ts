/*
 * Resets the session, local storage and online flag between tests.
 */
import { afterEach } from 'vitest'
import { dropSession } from '@/api/session'
import { markOnline } from '@/api/network'

afterEach(() => {
  dropSession()
  localStorage.clear()
  markOnline(true)
})
