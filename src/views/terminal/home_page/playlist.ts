// The screen saver's playlist: every medium of every coach, with the venue's ads played between
// runs of coach items and always at the end.
import { CarouselEntity } from '../../../bean/carousel_entity'
import type { AdConfig } from '../../../bean/common_data'
import { StringUtils } from '../../../utils/string_utils'

/** Coach items between two runs of the ads when the configuration has no screen-saver ad set. */
export const DEFAULT_AD_INTERVAL = 3

/** The screen-saver ads of a configuration's `xpAds`, each keeping its own position. */
export function screenSaverAdItems(xpAds: AdConfig | undefined): CarouselEntity[] {
  return (xpAds?.adList ?? []).map((ad) => CarouselEntity.fromAd(ad))
}

/** One item per medium of each coach: the cover (when it is to be shown) and then the videos. */
export function expandCoachItems(coaches: readonly CarouselEntity[]): CarouselEntity[] {
  const items: CarouselEntity[] = []
  for (const coach of coaches) {
    const cover = coach.showHeadInScreen === 1 ? coach.ossPath : ''
    for (const path of StringUtils.pictureAndVideoPathConnect(cover, coach.videoOssPath)) {
      items.push(coach.copyWith({ adId: String(coach.id), displayType: StringUtils.getMediaTypeValueByUrl(path), ossPath: path }))
    }
  }
  return items
}

/** The interval of the screen-saver ad set: its absolute value, 3 without a set. */
export function adIntervalOf(xpAds: AdConfig | undefined): number {
  return xpAds ? Math.abs(xpAds.adInterval) : DEFAULT_AD_INTERVAL
}

/**
 * Coach items with the whole ad list after every `interval`-th of them and once more at the end
 * unless it just ran. An interval of 0 (also an ad set without one) plays the coach items once,
 * then the ads.
 */
export function mergePlaylist(coachItems: readonly CarouselEntity[], ads: readonly CarouselEntity[], interval: number): CarouselEntity[] {
  if (ads.length === 0) return [...coachItems]
  if (coachItems.length === 0) return [...ads]
  const n = Number.isFinite(interval) ? Math.trunc(Math.abs(interval)) : 0
  const out: CarouselEntity[] = []
  coachItems.forEach((item, i) => {
    out.push(item)
    if (n > 0 && (i + 1) % n === 0) out.push(...ads)
  })
  if (n === 0 || coachItems.length % n !== 0) out.push(...ads)
  return out
}

export function buildPlaylist(coaches: readonly CarouselEntity[], ads: readonly CarouselEntity[], xpAds: AdConfig | undefined): CarouselEntity[] {
  return mergePlaylist(expandCoachItems(coaches), ads, adIntervalOf(xpAds))
}
