// Every size is given for a 1080 × 1920 portrait design. Widths scale by screen width / 1080, heights by
// screen height / 1920 and fonts by the smaller of the two. The factors are reactive for scripts and are
// published on the root element as --sw, --sh and --fs (px per design unit) for styles.
import { reactive, readonly } from 'vue'
import { viewport, type ViewMetrics } from '../platform/viewport'
import { LogUtils } from '../platform/log_utils'
import { VANT_SIZE_VARS } from './vant_size_vars'

export const DESIGN_WIDTH = 1080
export const DESIGN_HEIGHT = 1920

interface ScaleState {
  /** Logical width at the last recomputation; 0 before the first. */
  lastWidth: number
  widthFactor: number
  heightFactor: number
  textFactor: number
}

// Before the first layout the design size itself stands (no page is laid out before the adapter).
const state = reactive<ScaleState>({ lastWidth: 0, widthFactor: 1, heightFactor: 1, textFactor: 1 })

/** The current factors, read-only. */
export const screenFactors = readonly(state)

let vantPublished = false

function publish(): void {
  viewport.setRootVariables({
    '--sw': `${state.widthFactor}px`,
    '--sh': `${state.heightFactor}px`,
    '--fs': `${state.textFactor}px`,
  })
  if (!vantPublished) {
    // Vant's variables are written in terms of --sw and --fs, so they follow every later change by themselves.
    viewport.setRootVariables(VANT_SIZE_VARS)
    vantPublished = true
  }
}

/** Design sizes to screen sizes, for scripts. */
export const ScreenSizeExtension = {
  /** A horizontal size. */
  width(n: number): number {
    return n * state.widthFactor
  },
  /** A vertical size. */
  height(n: number): number {
    return n * state.heightFactor
  },
  /** A font size. */
  fs(n: number): number {
    return n * state.textFactor
  },
}

/** Design sizes as CSS lengths that follow the published factors, for inline styles. */
export const ScreenCss = {
  width(n: number): string {
    return `calc(${n} * var(--sw))`
  },
  height(n: number): string {
    return `calc(${n} * var(--sh))`
  },
  fs(n: number): string {
    return `calc(${n} * var(--fs))`
  },
}

export interface LogicalSize {
  width: number
  height: number
}

export class ScreenUtils {
  /** Recomputes the factors for a new width; a zero size or an unchanged width keeps them. */
  static init(size: LogicalSize): void {
    const { width, height } = size
    if (!(width > 0) || !(height > 0) || width === state.lastWidth) return
    state.lastWidth = width
    state.widthFactor = width / DESIGN_WIDTH
    state.heightFactor = height / DESIGN_HEIGHT
    state.textFactor = Math.min(state.widthFactor, state.heightFactor)
    publish()
  }

  /** The screen's diagonal in inches with one decimal, from the view's physical size and pixel ratio. */
  static getScreenInches(view: ViewMetrics = viewport.metrics()): string {
    const ratio = view.devicePixelRatio || 1
    const physicalWidth = view.width * ratio
    const physicalHeight = view.height * ratio
    const dpi = ratio * 63.73
    const inches = (Math.sqrt(physicalWidth * physicalWidth + physicalHeight * physicalHeight) / dpi).toFixed(1)
    LogUtils.log(` physicalSize：Size(${physicalWidth.toFixed(1)}, ${physicalHeight.toFixed(1)}) dpr: ${ratio} dpi: ${dpi} 屏幕大小:${inches} 英寸`)
    return inches
  }

  /** Tests only: back to the state before the first layout. */
  static reset(): void {
    Object.assign(state, { lastWidth: 0, widthFactor: 1, heightFactor: 1, textFactor: 1 })
    vantPublished = false
  }
}
