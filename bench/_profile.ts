// Chromium's CPU profiler over a stretch of a benchmark, summed by source file (through the build's
// source maps) and by function, so a cut is chosen from where the time goes.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

interface ProfileNode {
  id: number
  callFrame: CallFrame
  children?: number[]
}

export interface CpuProfile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** The page's CPU profiler; `intervalUs` is its sampling interval. `stop` also ends the session. */
export async function startProfile(page: Page, intervalUs = 50): Promise<{ start(): Promise<void>; stop(): Promise<CpuProfile> }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs })
  return {
    start: async () => void (await cdp.send('Profiler.start')),
    stop: async () => {
      const { profile } = await cdp.send('Profiler.stop')
      await cdp.detach()
      return profile as CpuProfile
    },
  }
}

/** Where a function of the built page came from: its source file (node_modules by package). */
function sourcer(outDir: string): (frame: CallFrame) => string {
  const maps = new Map<string, SourceMapConsumer | null>()
  return (frame) => {
    if (frame.url === '') return frame.functionName.startsWith('(') ? frame.functionName : '(native)'
    const file = new URL(frame.url).pathname.split('/').pop() ?? ''
    if (!maps.has(file)) {
      const mapFile = join(outDir, 'assets', `${file}.map`)
      maps.set(file, existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))) : null)
    }
    const map = maps.get(file)
    const source = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source
    if (!source) return file
    const modules = source.lastIndexOf('node_modules/')
    if (modules >= 0) {
      const parts = source.slice(modules + 'node_modules/'.length).split('/')
      return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!
    }
    const src = source.lastIndexOf('src/')
    return src >= 0 ? source.slice(src) : source.replace(/^(\.\.\/)+/, '')
  }
}

/** Self time per push, in ms, by source file and by function; idle time is left out. */
export function printProfile(profile: CpuProfile, outDir: string, pushes: number, top = 25): void {
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const sourceOf = sourcer(outDir)
  const bySource = new Map<string, number>()
  const byFunction = new Map<string, number>()
  const parent = new Map<number, ProfileNode>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node)
  let total = 0
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0
    if (us === 0 || node.callFrame.functionName === '(idle)') continue
    const source = sourceOf(node.callFrame)
    // A built-in is named with the function that called it.
    const caller = source === '(native)' ? parent.get(node.id)?.callFrame.functionName : undefined
    const name = `${node.callFrame.functionName || '(anonymous)'}${caller ? ` ← ${caller}` : ''}  ${source}`
    bySource.set(source, (bySource.get(source) ?? 0) + us)
    byFunction.set(name, (byFunction.get(name) ?? 0) + us)
    total += us
  }
  const ms = (us: number) => (us / 1000 / pushes).toFixed(3).padStart(7)
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .forEach(([k, us]) => console.log(`  ${ms(us)} ms  ${k}`))
  console.log(`profile of ${pushes} pushes, self time per push (not idle): ${ms(total)} ms; "(program)" holds style, layout and paint`)
  console.log(' by source:')
  list(bySource)
  console.log(' by function:')
  list(byFunction)
}
