import { type AdminBodyIn, type AdminPath, adminPaths } from '@cwj/contract'
import type { TObject, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FormItemRule } from 'element-plus'

type FieldOf<P extends AdminPath> = Extract<keyof AdminBodyIn<P>, string>
export type FieldRules<P extends AdminPath> = Partial<Record<FieldOf<P>, FormItemRule[]>>

const FALLBACK = '内容不正确'

/** An input left empty: the console sends no value for it. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function bodyOf(path: AdminPath): TObject {
  return adminPaths[path].body as TObject
}

/** The service's own message for a field of a path (what it answers when the field breaks its rule). */
export function messageOf<P extends AdminPath>(path: P, field: FieldOf<P>): string {
  const messages = (adminPaths[path] as { messages?: Readonly<Record<string, string>> }).messages
  return messages?.[field] ?? FALLBACK
}

/**
 * Whether the service would take `value` for the field: the field's schema from the contract, as it
 * is or after the coercion the service applies. A blank optional field is left out of the body, so it
 * passes.
 */
export function acceptsField<P extends AdminPath>(path: P, field: FieldOf<P>, value: unknown): boolean {
  const body = bodyOf(path)
  const schema = body.properties[field] as TSchema | undefined
  if (!schema) return true
  const needed = (body.required ?? []).includes(field)
  if (isBlank(value) && !needed) return true
  return Value.Check(schema, value) || Value.Check(schema, coerced(value))
}

/**
 * The value as the service's checker coerces a scalar: a numeral text becomes its number (a
 * fraction stays a fraction, so an integer field still refuses it) and a number its text.
 */
function coerced(value: unknown): unknown {
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  if (typeof value === 'number') return String(value)
  return value
}

/**
 * Element Plus rules for a form of a console path, mirroring the service's checks field by field and
 * using its messages, so the operator reads the same text before sending as the service would answer.
 * The service stays the authority: what no single field shows (a rule across fields, a record that
 * no longer exists) comes back as its answer's message.
 */
export function rulesFor<P extends AdminPath>(path: P, fields?: readonly FieldOf<P>[]): FieldRules<P> {
  const body = bodyOf(path)
  const names = fields ?? (Object.keys(body.properties) as FieldOf<P>[])
  const rules: FieldRules<P> = {}
  for (const field of names) {
    const message = messageOf(path, field)
    const list: FormItemRule[] = []
    const schema = body.properties[field] as TSchema
    // a required field that takes no empty text gets the asterisk
    if ((body.required ?? []).includes(field) && !Value.Check(schema, '')) list.push({ required: true, message, trigger: ['blur', 'change'] })
    list.push({
      trigger: ['blur', 'change'],
      validator: (_rule, value, callback) => (acceptsField(path, field, value) ? callback() : callback(new Error(message))),
    })
    rules[field] = list
  }
  return rules
}
