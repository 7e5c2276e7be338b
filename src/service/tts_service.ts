// Short spoken announcements in Chinese; a new text replaces the one being said.
import { Service } from '../platform/controller'
import { createSpeechEngine, type SpeechEngine, type Utterance } from '../platform/speech'
import { LogUtils } from '../platform/log_utils'

export const TTS_LANGUAGE = 'zh-Hans-CN'

function describeError(e: unknown): string {
  if (e instanceof Error) return e.message
  // The Web Speech engine rejects with an event whose `error` names the failure.
  const code = (e as { error?: unknown } | null)?.error
  return typeof code === 'string' ? code : String(e)
}

export class TtsService extends Service {
  private engine: SpeechEngine | null = null
  private language = ''
  /** Counts texts, so a text that a newer one replaced is logged as cancelled, not failed. */
  private spoken = 0

  override onReady(): void {
    void this.prepare()
  }

  private async prepare(): Promise<void> {
    const engine = createSpeechEngine()
    try {
      // Asked once so the engine loads its voices; the answer is not used.
      await engine.voices()
    } catch (e) {
      LogUtils.log(`error: ${describeError(e)}`)
    }
    this.language = TTS_LANGUAGE
    this.engine = engine
  }

  /** Never fails; callers do not wait for it. */
  async speak(text: string): Promise<void> {
    const mine = ++this.spoken
    try {
      const engine = this.engine
      if (!engine) throw new Error('speech engine not ready')
      const utterance: Utterance = { text, lang: this.language, rate: 0.6, volume: 1.0, pitch: 1.0, queue: 'flush' }
      // Stop rather than pause: the Web Speech engine says nothing more after a pause.
      await engine.stop()
      LogUtils.log('Playing')
      await engine.speak(utterance)
      LogUtils.log('Complete')
      LogUtils.log('>>>> response completed')
    } catch (e) {
      if (mine !== this.spoken) LogUtils.log('Cancel')
      else LogUtils.log(`>>>> error ${describeError(e)}`)
    }
  }

  override onClose(): void {
    const engine = this.engine
    this.engine = null
    engine?.stop().catch((e) => LogUtils.log(`error: ${describeError(e)}`))
  }
}
