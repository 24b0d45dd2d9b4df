
/** Asks before a change that cannot be taken back; true when the operator confirmed. */
export async function confirmed(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a required reason (a refusal); null when the operator cancelled. */
export async function askReason(title: string, placeholder: string, maxLength = 200): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => (v?.trim() && v.trim().length <= maxLength ? true : `请填写原因（1至${maxLength}个字）`),
    })
    return value.trim()
  } catch {
    return null
  }
}
