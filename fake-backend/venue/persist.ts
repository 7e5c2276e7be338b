// Keeps the venue's state in a file across restarts of `npm start`: the whole state as JSON, its
// Maps, Sets and Dates tagged, written shortly after a change and when the stand-in stops.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { seedState, type VenueState } from './model'

const FORMAT = 1

/** Short-lived secrets that a restart may forget: login tokens and captcha codes. */
const NOT_KEPT = ['tokens', 'captchas'] as const

type Plain = Record<string, unknown>

const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map) && !(v instanceof Set)

// A stored map of the venue's own keys starting with "$" (a client's remark, say) gets one more
// "$", so that no stored value can pass for a tag when the file is read back.
function replacer(this: unknown, key: string, value: unknown): unknown {
  // A Date has become its text by the time it gets here; its holder still has it.
  const held = (this as Record<string, unknown>)[key]
  if (held instanceof Date) return { $date: held.getTime() }
  if (value instanceof Map) return { $map: [...value] }
  if (value instanceof Set) return { $set: [...value] }
  if (isPlain(value) && Object.keys(value).some((k) => k.startsWith('$'))) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.startsWith('$') ? `$${k}` : k, v]))
  }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (!isPlain(value)) return value
  const keys = Object.keys(value)
  if (keys.length === 1 && keys[0] === '$map' && Array.isArray(value.$map)) return new Map(value.$map as Array<[unknown, unknown]>)
  if (keys.length === 1 && keys[0] === '$set' && Array.isArray(value.$set)) return new Set(value.$set)
  if (keys.length === 1 && keys[0] === '$date' && typeof value.$date === 'number') return new Date(value.$date)
  if (!keys.some((k) => k.startsWith('$'))) return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.startsWith('$') ? k.slice(1) : k, v]))
}

export function encodeState(state: VenueState): string {
  const kept: Plain = { ...state }
  for (const key of NOT_KEPT) delete kept[key]
  return JSON.stringify(kept, replacer)
}

export function decodeState(text: string): Plain {
  const value: unknown = JSON.parse(text, reviver)
  if (!isPlain(value)) throw new Error('not a venue state')
  return value
}

/** Identifies the fixtures and model a state grew from; a file from other ones is not trusted. */
let print: string | undefined

function seedPrint(): string {
  print ??= createHash('sha256').update(encodeState(seedState())).digest('hex').slice(0, 16)
  return print
}

export type LoadResult = { state: VenueState } | { state: null; reason: string }

/** The state kept in the file, or why there is none to use. */
export function loadStateFile(path: string): LoadResult {
  if (!existsSync(path)) return { state: null, reason: 'no state file yet' }
  try {
    const file = JSON.parse(readFileSync(path, 'utf8')) as Plain
    if (file.format !== FORMAT || typeof file.state !== 'string') return { state: null, reason: 'the state file has another format' }
    if (file.seed !== seedPrint()) return { state: null, reason: "the venue's fixtures or model changed since the state was kept" }
    const seed = seedState()
    const saved = decodeState(file.state)
    const state = { ...seed, ...saved } as VenueState
    for (const key of NOT_KEPT) (state as unknown as Plain)[key] = seed[key]
    return { state }
  } catch (e) {
    return { state: null, reason: `the state file cannot be read (${e instanceof Error ? e.message : String(e)})` }
  }
}

/** Writes the venue's state to one file, at most every `delayMs`, and only when it changed. */
export class StateFile {
  private timer: ReturnType<typeof setTimeout> | null = null
  private written = ''
  private failed = false

  constructor(
    readonly path: string,
    private readonly read: () => VenueState,
    private readonly delayMs = 200,
  ) {}

  schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.writeNow()
    }, this.delayMs)
    this.timer.unref?.()
  }

  writeNow(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const state = encodeState(this.read())
    if (state === this.written) return
    const text = JSON.stringify({ format: FORMAT, seed: seedPrint(), state })
    try {
      mkdirSync(dirname(this.path), { recursive: true })
      // Written beside and renamed, so a stop half-way through a write leaves the last whole state.
      const tmp = `${this.path}.tmp`
      writeFileSync(tmp, text)
      renameSync(tmp, this.path)
      this.written = state
      this.failed = false
    } catch (e) {
      if (!this.failed) console.error('[venue] the state file cannot be written:', this.path, e)
      this.failed = true
    }
  }
}
