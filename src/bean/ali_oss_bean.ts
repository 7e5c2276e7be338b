// Short-lived object-storage credentials for one log upload; never stored.
import { isMap } from './readers'
import { field, modelOf, schema } from './schema'

const AliOss = schema('AliOssBean', {
  endpoint: field.anyText('endpoint').defaulted(),
  bucket: field.anyText('bucket').defaulted(),
  accessKeyId: field.anyText('AccessKeyId', 'accessKey').defaulted(),
  accessKeySecret: field.anyText('AccessKeySecret', 'accessSecret').defaulted(),
  securityToken: field.anyText('SecurityToken', 'secureToken').defaulted(),
  expiration: field.anyText('Expiration', 'expire').defaulted(),
  dir: field.anyText('dir').defaulted(),
})

export class AliOssBean extends modelOf(AliOss) {
  /** Never fails on a value's type: every field is the text form of what came. */
  static fromJson(json: unknown): AliOssBean {
    return new AliOssBean(AliOss.read(isMap(json) ? json : {}))
  }
}
