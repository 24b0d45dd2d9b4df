import { type Static, type TSchema, Type } from '@sinclair/typebox'

/** 1 success, 0 a failure the user is told about in `info`, 9 no valid session (log in again). */
export type Status = 0 | 1 | 9

/** What a caller gets: on success the path's data, otherwise a message and no data. */
export type Answer<D> = { status: 1; info: string; data: D } | { status: 0 | 9; info: string; data: null }

/**
 * The envelope schema of one path's answers, as the service serializes them. `data` is nullable
 * because failures carry none; fields the data schema does not name are never sent.
 */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({
    status: Type.Integer(),
    info: Type.String(),
    // a union gets a null branch of its own: `nullable` beside `anyOf` is not read by the serializer
    data: Type.Unsafe<Static<D> | null>(
      'anyOf' in data && Array.isArray(data.anyOf) ? { ...data, anyOf: [...(data.anyOf as TSchema[]), Type.Null()] } : { ...data, nullable: true },
    ),
  })
}
