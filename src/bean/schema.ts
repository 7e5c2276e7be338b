// A model's fields written once: each field says how it is read from the wire, its default when
// built by hand, whether it may change, and its name in the model's JSON form. The model's type,
// its reader, its copy and its JSON form all come from that one list.
import { MapReader, setOwn, textOrEmpty, type JsonMap } from './readers'

/** One field of a model. `D`: has a default when built by hand; `M`: may change after building. */
export class Field<T, D extends boolean = false, M extends boolean = false> {
  private constructor(
    readonly read: (r: MapReader) => T,
    /** The key read from the wire, for a field read from one key. */
    readonly wireKey: string | undefined,
    /** What an absent key reads as, for a field that has a fallback. */
    readonly fallback: T | undefined,
    /** Name in the JSON form; null leaves the field out of it. */
    readonly jsonKey: string | null | undefined,
    readonly jsonValue: ((value: T) => unknown) | undefined,
    readonly defaultValue: (() => T) | undefined,
    readonly hasDefault: D,
    readonly isMutable: M,
  ) {}

  static of<T>(read: (r: MapReader) => T, wireKey?: string, fallback?: T): Field<T> {
    return new Field(read, wireKey, fallback, undefined, undefined, undefined, false, false)
  }

  private with<D2 extends boolean, M2 extends boolean>(
    changes: Partial<{ jsonKey: string | null; jsonValue: (value: T) => unknown; defaultValue: () => T; hasDefault: D2; isMutable: M2 }>,
  ): Field<T, D2, M2> {
    const next = { jsonKey: this.jsonKey, jsonValue: this.jsonValue, defaultValue: this.defaultValue, hasDefault: this.hasDefault, isMutable: this.isMutable, ...changes }
    return new Field(this.read, this.wireKey, this.fallback, next.jsonKey, next.jsonValue, next.defaultValue, next.hasDefault as D2, next.isMutable as M2)
  }

  /** The name the JSON form gives the field (the field's own name otherwise). */
  as(jsonKey: string): Field<T, D, M> {
    return this.with<D, M>({ jsonKey })
  }

  /** Kept by the model but not written in its JSON form. */
  hidden(): Field<T, D, M> {
    return this.with<D, M>({ jsonKey: null })
  }

  /** How the JSON form writes the value. */
  json(write: (value: T) => unknown): Field<T, D, M> {
    return this.with<D, M>({ jsonValue: write })
  }

  /** What a model built by hand holds when it is not given; a function for a fresh list or map. */
  orElse(value: T | (() => T)): Field<T, true, M> {
    const defaultValue = typeof value === 'function' ? (value as () => T) : () => value
    return this.with<true, M>({ defaultValue, hasDefault: true })
  }

  /** A model built by hand holds what an absent key reads as. */
  defaulted(): Field<T, true, M> {
    const fallback = this.fallback as T
    return this.orElse(() => fallback)
  }

  mutable(): Field<T, D, true> {
    return this.with<D, true>({ isMutable: true })
  }
}

/** The readers of the fields: the key read and the rule its value keeps. */
export const field = {
  /** A text that must be there. */
  text: (key: string) => Field.of((r) => r.reqText(key), key),
  /** A text or absent/null. */
  optText: (key: string) => Field.of((r) => r.optText(key), key),
  /** A text; absent/null reads the fallback. */
  textOr: (key: string, fallback: string) => Field.of((r) => r.text(key, fallback), key, fallback),
  /** The text form of whatever value came (a number its decimal text); absent/null reads "". With
   * more keys, the first that holds a value. */
  anyText: (key: string, ...more: string[]) => Field.of((r) => textOrEmpty(r.first([key, ...more])), key, ''),
  int: (key: string) => Field.of((r) => r.reqInt(key), key),
  optInt: (key: string) => Field.of((r) => r.optInt(key), key),
  intOr: (key: string, fallback: number) => Field.of((r) => r.int(key, fallback), key, fallback),
  /** The text form of an amount; absent reads "0.00" unless another fallback is given. */
  money: (key: string, fallback = '0.00') => Field.of((r) => r.textForm(key, fallback), key, fallback),
  /** Rows of a list that must be there, each read by the row's model. */
  rows: <T>(key: string, read: (row: unknown) => T) => Field.of((r) => r.rows(key, r.reqList(key), read)),
  /** Rows of a list that may be absent (then none). */
  optRows: <T>(key: string, read: (row: unknown) => T) => Field.of((r) => r.rows(key, r.optList(key), read)),
  /** Kept by the app only: never read from the wire, so a read model holds the value given. */
  local: <T>(value: T) => Field.of(() => value).orElse(value),
  /** A value read by the model's own rule. */
  read: <T>(read: (r: MapReader) => T) => Field.of(read),
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, boolean, boolean>
export type Shape = Record<string, AnyField>

type ValueOf<F> = F extends Field<infer T, boolean, boolean> ? T : never
type KeysWhere<S extends Shape, Cond> = { [K in keyof S]: S[K] extends Cond ? K : never }[keyof S]
/** Keys a hand-built model may leave out: those with a default and those that may be undefined. */
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T, infer D, boolean> ? (D extends true ? K : undefined extends T ? K : never) : never }[keyof S]
type MutableKeys<S extends Shape> = KeysWhere<S, Field<any, boolean, true>> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every field with its value. */
export type FieldsOf<S extends Shape> = { [K in keyof S]: ValueOf<S[K]> }
/** What building a model by hand takes. */
export type InputOf<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: ValueOf<S[K]> } & { [K in OptionalKeys<S>]?: ValueOf<S[K]> }
/** The model's fields as its instances show them. */
export type ModelOf<S extends Shape> = { readonly [K in Exclude<keyof S, MutableKeys<S>>]: ValueOf<S[K]> } & { -readonly [K in MutableKeys<S>]: ValueOf<S[K]> }

/** A list or map in the JSON form is a copy, so the form never shares the model's own. */
function jsonValueOf(value: unknown): unknown {
  if (value === undefined) return null
  if (Array.isArray(value)) return [...value]
  return value
}

export interface SchemaOptions<S extends Shape> {
  /** Where the JSON form writes its keys in another order than the fields are read. */
  jsonOrder?: readonly (keyof S & string)[]
  /** 'wire': the JSON form names a field by the key it is read from (its own name otherwise). */
  jsonKeys?: 'field' | 'wire'
}

export class Schema<S extends Shape> {
  private readonly keys: readonly (keyof S & string)[]
  private readonly jsonOrder: readonly (keyof S & string)[]
  private readonly jsonKeys: 'field' | 'wire'

  constructor(
    readonly model: string,
    readonly shape: S,
    options: SchemaOptions<S> = {},
  ) {
    this.keys = Object.keys(shape)
    this.jsonOrder = options.jsonOrder ?? this.keys
    this.jsonKeys = options.jsonKeys ?? 'field'
  }

  /** Reads every field in the order declared; the first that breaks its rule ends the load. */
  read(json: unknown): FieldsOf<S> {
    return this.readFrom(MapReader.of(json, this.model))
  }

  /** `known`: fields the model has already read (in its own order); they are not read again. */
  readFrom(r: MapReader, known: Partial<FieldsOf<S>> = {}): FieldsOf<S> {
    const out = {} as FieldsOf<S>
    for (const k of this.keys) out[k] = k in known ? known[k]! : this.shape[k]!.read(r)
    return out
  }

  /** The declared fields of a value, defaults filled in; nothing else comes along. */
  fields(input: InputOf<S>): FieldsOf<S> {
    const given = input as Partial<FieldsOf<S>>
    const out = {} as FieldsOf<S>
    for (const k of this.keys) {
      const f = this.shape[k]!
      const v = given[k]
      out[k] = (v === undefined && f.defaultValue ? f.defaultValue() : v) as FieldsOf<S>[typeof k]
    }
    return out
  }

  /** A copy of the fields with the changes that hold a value; an undefined change keeps the field. */
  copy(from: FieldsOf<S>, changes: Partial<FieldsOf<S>> = {}): FieldsOf<S> {
    const out = {} as FieldsOf<S>
    for (const k of this.keys) out[k] = changes[k] !== undefined ? changes[k]! : from[k]
    return out
  }

  toJson(value: FieldsOf<S>): JsonMap {
    const out: JsonMap = {}
    for (const k of this.jsonOrder) {
      const f = this.shape[k]!
      if (f.jsonKey === null) continue
      const v = value[k]
      const key = f.jsonKey ?? (this.jsonKeys === 'wire' ? (f.wireKey ?? k) : k)
      setOwn(out, key, f.jsonValue ? f.jsonValue(v) : jsonValueOf(v))
    }
    return out
  }
}

export function schema<S extends Shape>(model: string, shape: S, options?: SchemaOptions<S>): Schema<S> {
  return new Schema(model, shape, options)
}

/** The base of a model class: its fields as own properties, and its JSON form. */
export interface ModelBase {
  toJson(): JsonMap
}

/** A model whose every field has a default may be built from nothing. */
type ModelArgs<S extends Shape> = object extends InputOf<S> ? [f?: InputOf<S>] : [f: InputOf<S>]

export type ModelClass<S extends Shape> = new (...args: ModelArgs<S>) => ModelOf<S> & ModelBase

export function modelOf<S extends Shape>(s: Schema<S>): ModelClass<S> {
  class Model {
    constructor(f: InputOf<S> = {} as InputOf<S>) {
      Object.assign(this, s.fields(f))
    }

    toJson(): JsonMap {
      return s.toJson(this as unknown as FieldsOf<S>)
    }
  }
  return Model as unknown as ModelClass<S>
}
