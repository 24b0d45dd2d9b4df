/*
 * Holds a record's editable copy between two calls: on mount a nonzero id loads the record through
 * useRecord and fills the form, and submit() validates, posts the form and navigates back. An id
 * of 0 stands for a new record, so nothing is loaded and no id is sent.
 */
import type { AdminBodyIn, AdminDataOf, AdminPath, Answer } from '@cwj/contract'
import type { FormInstance } from 'element-plus'
import { onMounted, reactive, ref, type UnwrapRef } from 'vue'
import { useRouter } from 'vue-router'
import { call, succeeded } from '@/api/client'
import { useRecord } from '@/composables/useRecord'
import { rulesFor } from './rules'

/**
 * A full-page form of one record: with an `id` it loads the record by `getPath` and fills the form's
 * own fields from it; `submit()` checks the fields by `savePath`'s rules, saves and returns to `back`.
 */
export function useRecordForm<G extends AdminPath, S extends AdminPath, F extends object>(opts: {
  getPath: G
  savePath: S
  id?: string
  blank: () => F
  back: string
}) {
  const router = useRouter()
  const id = opts.id ? Number(opts.id) : 0
  const form = reactive(opts.blank()) as UnwrapRef<F>
  const formRef = ref<FormInstance>()
  const busy = ref(false)
  const record = useRecord(opts.getPath, () => ({ id }))

  async function load(): Promise<void> {
    const data = (await record.load()) as Record<string, unknown> | null
    if (!data) return
    const fresh = opts.blank() as Record<string, unknown>
    // Cloning keeps edits of nested values out of record.data. It needs the plain object the load
    // returns, since structuredClone throws on a reactive proxy. Keys the record lacks keep their
    // blank value.
    for (const k of Object.keys(fresh)) if (k in data) fresh[k] = structuredClone(data[k])
    Object.assign(form as object, fresh)
  }

  onMounted(() => {
    if (id) void load()
  })

  async function submit(): Promise<void> {
    if (busy.value) return
    // A missing form ref yields undefined and a failed validation yields false, so both stop here
    // before busy is set.
    if (!(await formRef.value?.validate().catch(() => false))) {
      ElMessage.error('请检查标红的项目')
      return
    }
    busy.value = true
    try {
      // The id is spread last, so it wins over a form field of the same name.
      const body = { ...(form as object), ...(id ? { id } : {}) } as AdminBodyIn<S>
      const res = await (call as (p: S, b: AdminBodyIn<S>) => Promise<Answer<AdminDataOf<S>>>)(opts.savePath, body)
      if (!succeeded(res)) return
      ElMessage.success(res.info || '已保存')
      await router.push(opts.back)
    } finally {
      busy.value = false
    }
  }

  /** for the form's `:ref` */
  const bind = (el: unknown) => (formRef.value = (el as FormInstance | null) ?? undefined)

  return { id, form, formRef, bind, busy, record, load, submit, rules: rulesFor(opts.savePath), cancel: () => router.push(opts.back) }
}
