/*
 * Tests the speech service against a fake engine that records its calls and ends an utterance only
 * when told to. Log lines serve as the evidence of how each text ended, since speak() resolves in
 * every case. The order is fixed: install the engine, let the service prepare, then speak.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeSpeechEngine, setSpeechEngine } from '../platform/speech'
import { CLOSE } from '../platform/locator'
import { LogUtils } from '../platform/log_utils'
import { TtsService } from './tts_service'

let lines: string[]
let engine: FakeSpeechEngine

beforeEach(() => {
  lines = []
  // Drops the log prefix up to the bracket and the space after it: in "[x] Playing" the bracket is
  // at 2, so the slice from 4 leaves "Playing".
  LogUtils.printer = (line) => void lines.push(line.slice(line.indexOf(']') + 2))
  engine = new FakeSpeechEngine()
  setSpeechEngine(engine)
})

afterEach(() => setSpeechEngine(undefined))

async function ready(): Promise<TtsService> {
  const tts = new TtsService()
  tts.onReady()
  // onReady() does not hand back the promise of its preparation, so one turn of the event loop
  // lets it finish.
  await new Promise((r) => setImmediate(r))
  return tts
}

describe('TtsService', () => {
  it('logs a text spoken before the engine is prepared, and never fails', async () => {
    await new TtsService().speak('1号开台成功')
    expect(lines).toEqual(['>>>> error speech engine not ready'])
    expect(engine.calls).toEqual([])
  })

  it('speaks in Chinese with the fixed settings, stopping what was being said first', async () => {
    const tts = await ready()
    const said = tts.speak('3号已结账')
    await new Promise((r) => setImmediate(r))
    expect(engine.calls).toEqual([{ op: 'stop' }, { op: 'speak', utterance: { text: '3号已结账', lang: 'zh-Hans-CN', rate: 0.6, volume: 1.0, pitch: 1.0, queue: 'flush' } }])
    engine.finish()
    await said
    expect(lines).toEqual(['Playing', 'Complete', '>>>> response completed'])
  })

  it('lets a second announcement replace the first, which ends as cancelled', async () => {
    const tts = await ready()
    const first = tts.speak('1号开台成功')
    await new Promise((r) => setImmediate(r))
    const second = tts.speak('2号开台成功')
    // The second call has raised the counter to 2 while the first still holds 1, so its rejection
    // is logged as "Cancel".
    await first
    await new Promise((r) => setImmediate(r))
    engine.finish()
    await second
    expect(engine.spoken()).toEqual(['1号开台成功', '2号开台成功'])
    expect(lines).toEqual(['Playing', 'Cancel', 'Playing', 'Complete', '>>>> response completed'])
  })

  it("logs a failed utterance with the engine's reason", async () => {
    const tts = await ready()
    engine.failWith = { error: 'synthesis-failed' }
    await tts.speak('')
    expect(engine.spoken()).toEqual([''])
    expect(lines[lines.length - 1]).toBe('>>>> error synthesis-failed')
  })

  it('stops the engine when closed', async () => {
    const tts = await ready()
    tts[CLOSE]()
    expect(engine.calls).toEqual([{ op: 'stop' }])
  })
})
