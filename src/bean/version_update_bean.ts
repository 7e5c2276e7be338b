// One release of the version history, and one page of that history.
import { field, modelOf, schema } from './schema'

const VersionUpdate = schema('VersionUpdateBean', {
  id: field.anyText('id').defaulted(),
  version: field.anyText('version').defaulted(),
  rawTitle: field.anyText('title').defaulted(),
  /** The release notes as HTML. */
  versionDesc: field.anyText('version_desc').defaulted(),
  /** Date, a blank, then the time of day. */
  updateTime: field.anyText('update_time').defaulted(),
})

export class VersionUpdateBean extends modelOf(VersionUpdate) {
  /** Every field is the text form of its value; "" when absent or null. */
  static fromJson(json: unknown): VersionUpdateBean {
    return new VersionUpdateBean(VersionUpdate.read(json))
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

const VersionList = schema('VersionListResult', {
  items: field.local<readonly VersionUpdateBean[]>([]),
  /** The number of releases the server reports in all. */
  total: field.local(0),
})

/** Built by the history's reply reading, never read as a model of its own. */
export class VersionListResult extends modelOf(VersionList) {}
