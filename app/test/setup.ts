/*
 * Leaves no stored values for the next test and unmounts the shared app at the end.
 */
import { afterAll, afterEach } from 'vitest'
import { launchedApp } from './launched'

afterEach(() => {
  localStorage.clear()
})

afterAll(() => launchedApp.unmount())
