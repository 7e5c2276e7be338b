// Where the page's main thread spends a stretch of a Chromium trace (from `browser.startTracing`):
// its tasks' own time by kind (script, style, layout, paint…), with the script's file, and the
// JavaScript sampled by the trace's profiler by file and function. For choosing what to cut.

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  id?: string
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; cpuProfile?: CpuProfile; timeDeltas?: number[]; startTime?: number } }
}

interface CpuProfile {
  nodes?: Array<{ id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number } }>
  samples?: number[]
}

export interface MainThreadSummary {
  /** ms from the first mark to the second. */
  span: number
  /** Own time, ms, by kind of work (a script's file after the kind). */
  byKind: Array<[string, number]>
  /** Sampled JavaScript, ms, by file and function. */
  byFunction: Array<[string, number]>
}

const fileOf = (url: unknown): string => (typeof url === 'string' && url !== '' ? url.slice(url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js') : '')

function top(map: Map<string, number>, n: number): Array<[string, number]> {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, Math.round(v / 100) / 10])
}

/** The main thread's work between the user timing marks `from` (plus `laterMs`) and `to`. */
export function summarise(trace: { traceEvents: TraceEvent[] }, from: string, to: string, laterMs = 0, n = 14): MainThreadSummary | undefined {
  const events = trace.traceEvents
  const mark = events.find((e) => e.name === from)
  const start = mark && { ...mark, ts: mark.ts + laterMs * 1000 }
  const end = events.find((e) => e.name === to)
  if (!start || !end) return undefined
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid)
  const tid = main?.tid ?? start.tid
  const within = events.filter((e) => e.pid === start.pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur! > start.ts && e.ts < end.ts)
  within.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)

  // Own time: an event's time less that of the events nested in it.
  const byKind = new Map<string, number>()
  const stack: Array<{ end: number; key: string; own: number }> = []
  const close = (until: number): void => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const done = stack.pop()!
      byKind.set(done.key, (byKind.get(done.key) ?? 0) + Math.max(0, done.own))
    }
  }
  for (const e of within) {
    const s = Math.max(e.ts, start.ts)
    const f = Math.min(e.ts + e.dur!, end.ts)
    close(s)
    const url = fileOf(e.args?.data?.url)
    const key = url ? `${e.name} ${url}` : e.name
    if (stack.length) stack.at(-1)!.own -= f - s
    stack.push({ end: f, key, own: f - s })
  }
  close(Infinity)

  // Sampled JavaScript of the same thread.
  const byFunction = new Map<string, number>()
  const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.pid === start.pid && e.tid === tid).map((e) => e.id))
  const frames = new Map<string, { name: string }>()
  const clocks = new Map<string, number>()
  for (const e of events) {
    if (e.pid !== start.pid || !profiles.has(e.id)) continue
    const id = e.id!
    if (e.name === 'Profile') clocks.set(id, e.args?.data?.startTime ?? e.ts)
    if (e.name !== 'ProfileChunk') continue
    const profile = e.args?.data?.cpuProfile
    for (const node of profile?.nodes ?? []) {
      const { functionName, url } = node.callFrame
      frames.set(`${id}:${node.id}`, { name: `${fileOf(url) || '(vm)'} ${functionName || '(anonymous)'}` })
    }
    const deltas = e.args?.data?.timeDeltas ?? []
    let t = clocks.get(id) ?? e.ts
    const samples = profile?.samples ?? []
    for (let i = 0; i < samples.length; i++) {
      const dt = deltas[i] ?? 0
      t += dt
      const next = deltas[i + 1] ?? 0
      if (t < start.ts || t > end.ts) continue
      const name = frames.get(`${id}:${samples[i]}`)?.name ?? '?'
      if (name.startsWith('(vm) (idle)') || name.startsWith('(vm) (program)')) continue
      byFunction.set(name, (byFunction.get(name) ?? 0) + next)
    }
    clocks.set(id, t)
  }
  return { span: Math.round((end.ts - start.ts) / 100) / 10, byKind: top(byKind, n), byFunction: top(byFunction, n) }
}
