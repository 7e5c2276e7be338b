// Short-lived object-storage credentials for one log upload; never stored.
import { isMap, readValue, textForm, type JsonMap } from './readers'

/** The text form of the first key holding a value; "" when none does. */
function firstText(map: JsonMap, keys: readonly string[]): string {
  const v = readValue(map, keys)
  return v === undefined ? '' : textForm(v)
}

export class AliOssBean {
  constructor(
    readonly endpoint = '',
    readonly bucket = '',
    readonly accessKeyId = '',
    readonly accessKeySecret = '',
    readonly securityToken = '',
    readonly expiration = '',
    readonly dir = '',
  ) {}

  /** Never fails on a value's type: every field is the text form of what came. */
  static fromJson(json: unknown): AliOssBean {
    const m = isMap(json) ? json : {}
    return new AliOssBean(
      firstText(m, ['endpoint']),
      firstText(m, ['bucket']),
      firstText(m, ['AccessKeyId', 'accessKey']),
      firstText(m, ['AccessKeySecret', 'accessSecret']),
      firstText(m, ['SecurityToken', 'secureToken']),
      firstText(m, ['Expiration', 'expire']),
      firstText(m, ['dir']),
    )
  }
}
