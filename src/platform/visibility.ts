// Which fraction of an element is on screen, reported whenever it crosses one of the thresholds.
// Browsers answer through IntersectionObserver; tests install a driver they report through.

export type VisibilityListener = (fraction: number) => void

export interface VisibilityDriver {
  /** Starts reporting the visible fraction of `el`; the returned function stops it. */
  observe(el: Element, thresholds: readonly number[], listener: VisibilityListener): () => void
}

class IntersectionDriver implements VisibilityDriver {
  observe(el: Element, thresholds: readonly number[], listener: VisibilityListener): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      // Nothing can tell: treat the element as fully shown, as a page without the API would look.
      listener(1)
      return () => {}
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (!last) return
        // A hidden element (display: none) reports no intersection and a stale ratio.
        listener(last.isIntersecting ? last.intersectionRatio : 0)
      },
      { threshold: [...thresholds] },
    )
    observer.observe(el)
    return () => observer.disconnect()
  }
}

/** Tests: reports only what the test tells it to. */
export class FakeVisibilityDriver implements VisibilityDriver {
  private readonly watched = new Map<Element, Set<VisibilityListener>>()

  observe(el: Element, _thresholds: readonly number[], listener: VisibilityListener): () => void {
    let set = this.watched.get(el)
    if (!set) {
      set = new Set()
      this.watched.set(el, set)
    }
    set.add(listener)
    return () => {
      const s = this.watched.get(el)
      s?.delete(listener)
      if (s && s.size === 0) this.watched.delete(el)
    }
  }

  /** Reports `fraction` for `el` (every observed element when none is given). */
  report(fraction: number, el?: Element): void {
    const targets = el ? [el] : [...this.watched.keys()]
    for (const t of targets) for (const l of [...(this.watched.get(t) ?? [])]) l(fraction)
  }

  get observed(): Element[] {
    return [...this.watched.keys()]
  }
}

let driver: VisibilityDriver = new IntersectionDriver()

export function observeVisibility(el: Element, thresholds: readonly number[], listener: VisibilityListener): () => void {
  return driver.observe(el, thresholds, listener)
}

/** Tests only: none puts the browser's observer back. */
export function setVisibilityDriver(d: VisibilityDriver | undefined): void {
  driver = d ?? new IntersectionDriver()
}
