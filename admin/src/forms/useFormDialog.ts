import type { AdminBodyIn, AdminDataOf, AdminPath, Answer } from '@cwj/contract'
import type { FormInstance } from 'element-plus'
import { reactive, ref, type UnwrapRef } from 'vue'
import { call, succeeded } from '@/api/client'
import { rulesFor } from './rules'

/**
 * A dialog form that saves through one console path: `create()` opens it empty, `edit(values)` with a
 * record's values; `submit()` checks the fields by the path's rules, sends, shows the service's answer
 * and closes on success. `toBody` turns the form into the body where they differ.
 */
export function useFormDialog<P extends AdminPath, F extends object>(
  path: P,
  blank: () => F,
  opts: { toBody?: (form: UnwrapRef<F>) => AdminBodyIn<P>; saved?: (data: AdminDataOf<P>) => void } = {},
) {
  const open = ref(false)
  const form = reactive(blank()) as UnwrapRef<F>
  const formRef = ref<FormInstance>()
  const busy = ref(false)
  const editing = ref(false)

  /** the form's own fields of `values`: a row carries more than its save path takes */
  function fill(values: object, isEdit: boolean): void {
    const fresh = blank() as Record<string, unknown>
    for (const k of Object.keys(fresh)) if (k in values) fresh[k] = (values as Record<string, unknown>)[k]
    Object.assign(form as object, fresh)
    editing.value = isEdit
    open.value = true
    formRef.value?.clearValidate()
  }

  async function submit(): Promise<void> {
    if (busy.value || !(await formRef.value?.validate().catch(() => false))) return
    busy.value = true
    try {
      const body = opts.toBody ? opts.toBody(form) : (form as unknown as AdminBodyIn<P>)
      const res = await (call as (p: P, b: AdminBodyIn<P>) => Promise<Answer<AdminDataOf<P>>>)(path, body)
      if (!succeeded(res)) return
      ElMessage.success(res.info || '已保存')
      open.value = false
      opts.saved?.(res.data)
    } finally {
      busy.value = false
    }
  }

  return {
    open,
    form,
    formRef,
    /** for the form's `:ref` */
    bind: (el: unknown) => (formRef.value = (el as FormInstance | null) ?? undefined),
    busy,
    editing,
    rules: rulesFor(path),
    /** the dialog's own closing (its cross, Esc, 取消) */
    setOpen: (v: boolean) => (open.value = v),
    create: () => fill({}, false),
    edit: (values: object) => fill(values, true),
    submit,
  }
}
