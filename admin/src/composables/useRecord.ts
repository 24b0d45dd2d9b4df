/*
 * Wraps one console call in reactive state: each load() builds the body afresh, clears the last
 * error, then fills data on success or returns null.
 */
import type { AdminDataOf, AdminPath, Answer } from '@cwj/contract'
import { ref, shallowRef } from 'vue'
import { call, isReported } from '@/api/client'
import { NO_ANSWER } from './useTable'

/** One record loaded by a console path, with the loading and failure state a LoadState shows. */
export function useRecord<P extends AdminPath>(path: P, body: () => unknown) {
  const data = shallowRef<AdminDataOf<P> | null>(null)
  const loading = ref(false)
  const error = ref('')

  async function load(): Promise<AdminDataOf<P> | null> {
    loading.value = true
    error.value = ''
    try {
      const res = (await (call as (p: AdminPath, b: unknown) => Promise<Answer<AdminDataOf<P>>>)(path, body())) as Answer<AdminDataOf<P>>
      if (res.status === 1) {
        data.value = res.data
        return res.data
      }
      // Status 9 leaves the error empty, because the client has already dropped the session and
      // called its ended handler. On a failure, data keeps the record loaded before.
      if (res.status === 0) error.value = res.info
      return null
    } catch (e) {
      if (!isReported(e)) throw e
      if (e instanceof Error && e.name === 'RequestFailed') error.value = NO_ANSWER
      return null
    } finally {
      loading.value = false
    }
  }
  return { data, loading, error, load }
}
