// One item of the terminal's carousels and coach lists: a coach card, a coach's media, or an ad.
import type { AD } from './common_data'
import { MapReader } from './readers'

/** Positions reported for ads shown outside the screen saver. */
export const AD_POSITION_HOME_BANNER = 1
export const AD_POSITION_SCORE_PAGE = 2

/** Seconds an item stays on screen unless it says otherwise. */
const DEFAULT_IMG_TIME = 5

export interface CarouselFields {
  ossPath: string
  videoOssPath: string
  name: string
  src: string
  id: number
  status: number
  intro1: string
  intro2: string
  price: string
  levelName: string
  assistantLevelId: number
  modeId: number
  unit: string
  way: boolean
  wayHours: number
  imgTime: number
  startTime: string
  endTime: string
  adId: string
  fromTypeId: number
  displayType: number
  adPositionId: number
  showHeadInScreen: number
}

export class CarouselEntity {
  /** The picture or video: a coach's head picture or an ad's media. */
  readonly ossPath: string
  /** A coach's further media addresses joined by ",". */
  readonly videoOssPath: string
  readonly name: string
  readonly src: string
  readonly id: number
  readonly status: number
  readonly intro1: string
  readonly intro2: string
  readonly price: string
  readonly levelName: string
  readonly assistantLevelId: number
  /** 4: the price is a starting price ("起"). */
  readonly modeId: number
  readonly unit: string
  /** Booking state, set in place by the coach booking. */
  way: boolean
  wayHours: number
  readonly imgTime: number
  /** Display window; "0" for none. */
  readonly startTime: string
  readonly endTime: string
  readonly adId: string
  readonly fromTypeId: number
  readonly displayType: number
  readonly adPositionId: number
  /** 1: the screen saver plays the head picture before the video addresses. */
  readonly showHeadInScreen: number

  /** With no values: the empty item. */
  constructor(f: Partial<CarouselFields> = {}) {
    this.ossPath = f.ossPath ?? ''
    this.videoOssPath = f.videoOssPath ?? ''
    this.name = f.name ?? ''
    this.src = f.src ?? ''
    this.id = f.id ?? 0
    this.status = f.status ?? 0
    this.intro1 = f.intro1 ?? ''
    this.intro2 = f.intro2 ?? ''
    this.price = f.price ?? '0'
    this.levelName = f.levelName ?? ''
    this.assistantLevelId = f.assistantLevelId ?? 0
    this.modeId = f.modeId ?? 1
    this.unit = f.unit ?? '小时'
    this.way = f.way ?? false
    this.wayHours = f.wayHours ?? 0
    this.imgTime = f.imgTime ?? DEFAULT_IMG_TIME
    this.startTime = f.startTime ?? '0'
    this.endTime = f.endTime ?? '0'
    this.adId = f.adId ?? '0'
    this.fromTypeId = f.fromTypeId ?? 0
    this.displayType = f.displayType ?? 0
    this.adPositionId = f.adPositionId ?? 0
    this.showHeadInScreen = f.showHeadInScreen ?? 0
  }

  /** A coach row; it must carry its picture under "ossPath". */
  static fromJson(json: unknown): CarouselEntity {
    const r: MapReader = MapReader.of(json, 'CarouselEntity')
    return new CarouselEntity({
      ossPath: r.reqText('ossPath'),
      videoOssPath: r.text('video_oss_path', ''),
      name: r.text('name', ''),
      src: r.text('src', ''),
      id: r.int('id', 0),
      status: r.int('status', 0),
      intro1: r.text('intro1', ''),
      intro2: r.text('intro2', ''),
      price: r.text('price', '0'),
      levelName: r.text('levelName', ''),
      assistantLevelId: r.int('assistant_level_id', 0),
      modeId: r.int('mode_id', 1),
      unit: r.text('unit', '小时'),
      adId: r.text('ad_id', '0'),
      fromTypeId: r.int('from_type_id', 0),
      displayType: r.int('display_type', 0),
      adPositionId: r.int('ad_position_id', 0),
      showHeadInScreen: r.int('show_head_in_screen', 0),
    })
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
    return new CarouselEntity({
      ...this.fields(),
      adId: c.adId ?? this.adId,
      displayType: c.displayType ?? this.displayType,
      ossPath: c.ossPath ?? this.ossPath,
      imgTime: DEFAULT_IMG_TIME,
      startTime: '0',
      endTime: '0',
    })
  }

  private fields(): CarouselFields {
    return {
      ossPath: this.ossPath,
      videoOssPath: this.videoOssPath,
      name: this.name,
      src: this.src,
      id: this.id,
      status: this.status,
      intro1: this.intro1,
      intro2: this.intro2,
      price: this.price,
      levelName: this.levelName,
      assistantLevelId: this.assistantLevelId,
      modeId: this.modeId,
      unit: this.unit,
      way: this.way,
      wayHours: this.wayHours,
      imgTime: this.imgTime,
      startTime: this.startTime,
      endTime: this.endTime,
      adId: this.adId,
      fromTypeId: this.fromTypeId,
      displayType: this.displayType,
      adPositionId: this.adPositionId,
      showHeadInScreen: this.showHeadInScreen,
    }
  }
}
