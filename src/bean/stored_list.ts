// Lists of models kept in the local stores: one bad element fails the whole list.
import { describe, ReadError } from './readers'

export function readStoredList<T>(value: unknown, model: string, read: (row: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new ReadError(`${model} list: expected a list, got ${describe(value)}`)
  return value.map((row, i) => {
    try {
      return read(row)
    } catch (e) {
      if (e instanceof ReadError) throw new ReadError(`${model} list row ${i}: ${e.message}`)
      throw e
    }
  })
}
