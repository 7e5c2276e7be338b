// Text to speech: the device's engine on Android, the Web Speech engine in a browser.
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import { runtime } from './runtime'

export interface Utterance {
  text: string
  lang: string
  rate: number
  volume: number
  pitch: number
  /** Flush: the new text replaces whatever is being said. */
  queue: 'flush' | 'add'
}

export interface SpeechEngine {
  /** The engine's voices (their names), asked for once when the engine is prepared. */
  voices(): Promise<string[]>
  /** Resolves when the text has been said; rejects when the engine refuses or fails. */
  speak(utterance: Utterance): Promise<void>
  /** Stops whatever is being said. */
  stop(): Promise<void>
}

export class CapacitorSpeechEngine implements SpeechEngine {
  async voices(): Promise<string[]> {
    const { voices } = await TextToSpeech.getSupportedVoices()
    return voices.map((v) => v.name)
  }

  speak(u: Utterance): Promise<void> {
    return TextToSpeech.speak({
      text: u.text,
      lang: u.lang,
      rate: u.rate,
      volume: u.volume,
      pitch: u.pitch,
      queueStrategy: u.queue === 'flush' ? QueueStrategy.Flush : QueueStrategy.Add,
      // Mix with other audio instead of taking it over (the option only iOS reads).
      category: 'ambient',
    })
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop()
  }
}

/** Records what it was asked to say; each text completes when the test says so. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: Array<{ op: 'speak'; utterance: Utterance } | { op: 'stop' }> = []
  private waiting: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []
  failWith: unknown = undefined

  async voices(): Promise<string[]> {
    return []
  }

  speak(utterance: Utterance): Promise<void> {
    this.calls.push({ op: 'speak', utterance })
    if (this.failWith !== undefined) return Promise.reject(this.failWith)
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' })
    // A stopped text ends as the Web Speech engine ends it: with an "interrupted" error.
    for (const w of this.waiting.splice(0)) w.reject(new Error('interrupted'))
  }

  /** Finishes the text being said. */
  finish(): void {
    this.waiting.shift()?.resolve()
  }

  spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.utterance.text] : []))
  }
}

let override: SpeechEngine | undefined

export function setSpeechEngine(engine: SpeechEngine | undefined): void {
  override = engine
}

export function createSpeechEngine(): SpeechEngine {
  if (override) return override
  if (runtime.isNative() || runtime.isBrowser()) return new CapacitorSpeechEngine()
  return new FakeSpeechEngine()
}
