// The full-screen ads page's route arguments: the carousel's items, the index and the video position
// it stood at.
import { CarouselEntity } from '../../../bean/carousel_entity'
import { Controller } from '../../../platform/controller'
import { LogUtils } from '../../../platform/log_utils'

// The route's name is known to the table-status overlay too, which hides on this page.
export { FULL_SCREEN_ADS_ROUTE } from '../../../widgets/temporary_light'

export interface FullScreenAdsArgs {
  items: readonly CarouselEntity[]
  /** Index of the page shown; 0 when absent. */
  index?: number
  /** Milliseconds into the video of that page; 0 when absent. */
  positionDuration?: number
}

function field(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined
}

export class CustomCarouselPageController extends Controller {
  items: readonly CarouselEntity[] = []
  index = 0
  /** Milliseconds. */
  position = 0

  constructor(private readonly args: unknown) {
    super()
  }

  override onInit(): void {
    const position = field(this.args, 'positionDuration')
    this.position = typeof position === 'number' && Number.isFinite(position) && position > 0 ? position : 0
    const items = field(this.args, 'items')
    if (Array.isArray(items)) {
      this.items = items.filter((i): i is CarouselEntity => i instanceof CarouselEntity)
    }
    // Its only caller passes its own item list; anything else shows the empty carousel, not a crash.
    if (!Array.isArray(items) || this.items.length !== items.length) LogUtils.log(`全屏广告页参数 items 无效: ${Array.isArray(items) ? '含非轮播项' : typeof items}`)
    const index = field(this.args, 'index')
    this.index = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0
  }
}
