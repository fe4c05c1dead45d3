import { Type, type TArray, type TNumber, type TObject, type TOptional, type TSchema, type TString } from '@sinclair/typebox'

/** The envelope of a success answer: `result` holds what the path answers. */
export type TOk<T extends TSchema> = TObject<{ retCode: TString; result: T; retMsg: TOptional<TString> }>

/**
 * The success envelope around a path's answer. A refusal of the same path (`retCode` not "0000", the message in
 * `result` or `retMsg`) is written by the error handler, never through this schema.
 */
export function Ok<T extends TSchema>(result: T): TOk<T> {
  return Type.Object({ retCode: Type.String(), result, retMsg: Type.Optional(Type.String()) })
}

/** A page of a list; `count` is the total number of records, not of pages. */
export function PageOf<T extends TSchema>(item: T): TObject<{ list: TArray<T>; count: TNumber }> {
  return Type.Object({ list: Type.Array(item), count: Type.Number() })
}

/** An answer whose `result` is only a short text ("操作成功", an id). */
export const OkText = Ok(Type.String())
