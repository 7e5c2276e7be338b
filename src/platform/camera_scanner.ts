// The camera barcode scanner: a live view that reports each detection (a list of barcodes with their
// raw text) and each scanner error. In a browser and in the device's web view the camera comes
// through getUserMedia and the codes are read by @zxing/browser, which is loaded only when a scan
// page starts the camera. Node tests use the fake.

export interface Barcode {
  rawValue: string | null
}

export interface ScanListener {
  onDetect(barcodes: unknown): void
  onError(error: unknown): void
}

export interface CameraScanner {
  /** The element the live picture is shown in; null when the view is gone. */
  attach(view: HTMLVideoElement | null): void
  setListener(listener: ScanListener | null): void
  /** Starts the camera once a view is attached; rejects when it cannot be started. */
  start(): Promise<void>
  /** Releases the camera. */
  stop(): void
  readonly isRunning: boolean
}

/** Frames that hold no readable code: not an error worth telling the cashier. */
const NO_CODE_KINDS = new Set(['NotFoundException', 'ChecksumException', 'FormatException'])

function kindOf(error: unknown): string {
  const getKind = (error as { getKind?: () => unknown } | null)?.getKind
  return typeof getKind === 'function' ? String(getKind.call(error)) : ''
}

interface ScannerControls {
  stop(): void
}

export class BrowserCameraScanner implements CameraScanner {
  private view: HTMLVideoElement | null = null
  private listener: ScanListener | null = null
  private controls: ScannerControls | null = null
  private starting: Promise<void> | null = null
  /** Raised by stop(), so a start still under way releases its camera at once. */
  private generation = 0

  get isRunning(): boolean {
    return this.controls !== null
  }

  attach(view: HTMLVideoElement | null): void {
    if (view !== this.view) this.stop()
    this.view = view
  }

  setListener(listener: ScanListener | null): void {
    this.listener = listener
  }

  start(): Promise<void> {
    if (this.controls) return Promise.resolve()
    this.starting ??= this.open().finally(() => (this.starting = null))
    return this.starting
  }

  private async open(): Promise<void> {
    const view = this.view
    if (!view) throw new Error('no camera view')
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available')
    const mine = this.generation
    const { BrowserMultiFormatReader } = await import('@zxing/browser')
    const reader = new BrowserMultiFormatReader()
    const controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, view, (result, error) => {
      if (result) this.listener?.onDetect([{ rawValue: result.getText() } satisfies Barcode])
      else if (error && !NO_CODE_KINDS.has(kindOf(error))) this.listener?.onError(error)
    })
    if (mine !== this.generation) {
      controls.stop()
      return
    }
    this.controls = controls
  }

  stop(): void {
    this.generation += 1
    const controls = this.controls
    this.controls = null
    controls?.stop()
  }
}

/** Tests: detections and errors are reported by hand; start can be made to fail. */
export class FakeCameraScanner implements CameraScanner {
  private listener: ScanListener | null = null
  private running = false
  view: HTMLVideoElement | null = null
  starts = 0
  stops = 0
  failStart: Error | null = null

  get isRunning(): boolean {
    return this.running
  }

  attach(view: HTMLVideoElement | null): void {
    this.view = view
  }

  setListener(listener: ScanListener | null): void {
    this.listener = listener
  }

  async start(): Promise<void> {
    this.starts += 1
    if (this.failStart) throw this.failStart
    this.running = true
  }

  stop(): void {
    this.stops += 1
    this.running = false
  }

  detect(...texts: Array<string | null>): void {
    this.listener?.onDetect(texts.map((rawValue) => ({ rawValue })))
  }

  report(detection: unknown): void {
    this.listener?.onDetect(detection)
  }

  fail(error: unknown = new Error('scanner failed')): void {
    this.listener?.onError(error)
  }
}
