// The application's view: its logical size, pixel ratio and resizes, and the root element's CSS variables.

export interface ViewMetrics {
  /** Logical (CSS) size. */
  width: number
  height: number
  devicePixelRatio: number
}

function hasWindow(): boolean {
  return typeof window !== 'undefined'
}

export const viewport = {
  /** Zero size where no view exists (Node). */
  metrics(): ViewMetrics {
    if (!hasWindow()) return { width: 0, height: 0, devicePixelRatio: 1 }
    return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 }
  },
  onResize(listener: () => void): () => void {
    if (!hasWindow()) return () => {}
    window.addEventListener('resize', listener)
    window.addEventListener('orientationchange', listener)
    return () => {
      window.removeEventListener('resize', listener)
      window.removeEventListener('orientationchange', listener)
    }
  },
  setRootVariables(vars: Record<string, string>): void {
    if (typeof document === 'undefined') return
    const style = document.documentElement.style
    for (const [name, value] of Object.entries(vars)) style.setProperty(name, value)
  },
}
