/** One field of an audited record that a change touched. */
export interface FieldChange {
  field: string
  before: unknown
  after: unknown
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * The fields whose stored value differs between the record before and after a change, in the
 * record's own field order. A created record (before null) lists every field it got; a deleted one
 * every field it had.
 */
export function changedFields(before: unknown, after: unknown): FieldChange[] {
  const b = asRecord(before)
  const a = asRecord(after)
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return fields
    .filter((f) => JSON.stringify(b[f]) !== JSON.stringify(a[f]))
    .map((field) => ({ field, before: field in b ? b[field] : null, after: field in a ? a[field] : null }))
}
