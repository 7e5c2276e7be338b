// One release of the version history, and one page of that history.
import { MapReader, textForm } from './readers'

export class VersionUpdateBean {
  constructor(
    readonly id = '',
    readonly version = '',
    readonly rawTitle = '',
    /** The release notes as HTML. */
    readonly versionDesc = '',
    /** Date, a blank, then the time of day. */
    readonly updateTime = '',
  ) {}

  /** Every field is the text form of its value; "" when absent or null. */
  static fromJson(json: unknown): VersionUpdateBean {
    const r = MapReader.of(json, 'VersionUpdateBean')
    const text = (key: string): string => (r.has(key) ? textForm(r.raw(key)) : '')
    return new VersionUpdateBean(text('id'), text('version'), text('title'), text('version_desc'), text('update_time'))
  }

  /** The version label followed directly by the title; either alone when the other is empty. */
  get title(): string {
    return `${this.version}${this.rawTitle}`
  }

  /** The date part of the release time. */
  get date(): string {
    const blank = this.updateTime.indexOf(' ')
    return blank < 0 ? this.updateTime : this.updateTime.slice(0, blank)
  }
}

export class VersionListResult {
  constructor(
    readonly items: readonly VersionUpdateBean[],
    /** The number of releases the server reports in all. */
    readonly total: number,
  ) {}
}
