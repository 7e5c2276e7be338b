// Position of an endless page view: an unbounded page number that the carousel moves and the view
// follows. A move commits the new page at once; the view draws the slide (or not, for a jump).
import { shallowRef } from 'vue'

export interface PageMove {
  /** 0 for a jump. */
  durationMs: number
  /** A CSS timing function. */
  easing: string
}

const JUMP: PageMove = { durationMs: 0, easing: 'linear' }

export type PageChangedListener = (page: number) => void

export class CarouselPageController {
  readonly initialPage: number
  private readonly _page
  /** How the view should draw the last move. */
  readonly lastMove = shallowRef<PageMove>(JUMP)
  private readonly clients = new Set<PageChangedListener>()
  private _disposed = false

  constructor(initialPage = 0) {
    this.initialPage = initialPage
    this._page = shallowRef(initialPage)
  }

  /** The page shown (reactive). */
  get page(): number {
    return this._page.value
  }

  /** A page view is showing this position. */
  get hasClients(): boolean {
    return this.clients.size > 0 && !this._disposed
  }

  get isDisposed(): boolean {
    return this._disposed
  }

  /** A page view attaches while it is on screen; it hears every change of the page. */
  attach(onPageChanged: PageChangedListener): () => void {
    this.clients.add(onPageChanged)
    return () => this.clients.delete(onPageChanged)
  }

  jumpToPage(page: number): void {
    this.move(page, JUMP)
  }

  animateToPage(page: number, durationMs: number, easing = 'ease-in-out'): void {
    this.move(page, { durationMs, easing })
  }

  dispose(): void {
    this._disposed = true
    this.clients.clear()
  }

  private move(page: number, how: PageMove): void {
    if (this._disposed) return
    const old = this._page.value
    this.lastMove.value = how
    this._page.value = page
    if (page === old) return
    for (const listener of [...this.clients]) listener(page)
  }
}
