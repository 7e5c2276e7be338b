// One item of the terminal's carousels and coach lists: a coach card, a coach's media, or an ad.
import type { AD } from './common_data'
import { field, modelOf, schema, type FieldsOf } from './schema'

/** Positions reported for ads shown outside the screen saver. */
export const AD_POSITION_HOME_BANNER = 1
export const AD_POSITION_SCORE_PAGE = 2

/** Seconds an item stays on screen unless it says otherwise. */
const DEFAULT_IMG_TIME = 5

const Carousel = schema('CarouselEntity', {
  /** The picture or video: a coach's head picture or an ad's media; a coach row must carry it. */
  ossPath: field.text('ossPath').orElse(''),
  /** A coach's further media addresses joined by ",". */
  videoOssPath: field.textOr('video_oss_path', '').defaulted(),
  name: field.textOr('name', '').defaulted(),
  src: field.textOr('src', '').defaulted(),
  id: field.intOr('id', 0).defaulted(),
  status: field.intOr('status', 0).defaulted(),
  intro1: field.textOr('intro1', '').defaulted(),
  intro2: field.textOr('intro2', '').defaulted(),
  price: field.textOr('price', '0').defaulted(),
  levelName: field.textOr('levelName', '').defaulted(),
  assistantLevelId: field.intOr('assistant_level_id', 0).defaulted(),
  /** 4: the price is a starting price ("起"). */
  modeId: field.intOr('mode_id', 1).defaulted(),
  unit: field.textOr('unit', '小时').defaulted(),
  /** Booking state, set in place by the coach booking. */
  way: field.local(false).mutable(),
  wayHours: field.local(0).mutable(),
  imgTime: field.local(DEFAULT_IMG_TIME),
  /** Display window; "0" for none. */
  startTime: field.local('0'),
  endTime: field.local('0'),
  adId: field.textOr('ad_id', '0').defaulted(),
  fromTypeId: field.intOr('from_type_id', 0).defaulted(),
  displayType: field.intOr('display_type', 0).defaulted(),
  adPositionId: field.intOr('ad_position_id', 0).defaulted(),
  /** 1: the screen saver plays the head picture before the video addresses. */
  showHeadInScreen: field.intOr('show_head_in_screen', 0).defaulted(),
})

export type CarouselFields = FieldsOf<typeof Carousel.shape>

/** With no values: the empty item. */
export class CarouselEntity extends modelOf(Carousel) {
  /** A coach row. */
  static fromJson(json: unknown): CarouselEntity {
    return new CarouselEntity(Carousel.read(json))
  }

  /**
   * The item that shows an ad. The screen saver keeps the ad's own position; the home banner and
   * the score page pass theirs.
   */
  static fromAd(ad: AD, adPositionId: number = ad.adPositionId): CarouselEntity {
    return new CarouselEntity({
      ossPath: ad.imgUrl,
      imgTime: ad.imgTime,
      startTime: ad.startTime,
      endTime: ad.endTime,
      adId: ad.id,
      fromTypeId: ad.fromTypeId,
      displayType: ad.displayType,
      adPositionId,
    })
  }

  /** A copy with new media; the display time and window go back to the defaults. */
  copyWith(c: { adId?: string; displayType?: number; ossPath?: string } = {}): CarouselEntity {
    return new CarouselEntity(Carousel.copy(this, { ...c, imgTime: DEFAULT_IMG_TIME, startTime: '0', endTime: '0' }))
  }
}
