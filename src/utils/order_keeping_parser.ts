// socket.io's standard packet format, with the JSON inside packets decoded in the order keys arrived.
import * as parser from 'socket.io-parser'
import { LogUtils, textOf } from '../platform/log_utils'
import { parseOrderedJson } from './ordered_json'

class OrderKeepingDecoder extends parser.Decoder {
  /** Why the JSON of the packet being added could not be read, if it could not. */
  private unreadable: unknown = null

  protected override tryParse(str: string): unknown {
    try {
      return parseOrderedJson(str)
    } catch (e) {
      this.unreadable = e
      return undefined
    }
  }

  // socket.io-client takes any decoding error as a broken link and drops it; one unreadable packet
  // is dropped and logged instead, so the link and the pushes after it stay.
  override add(obj: unknown): void {
    this.unreadable = null
    try {
      super.add(obj)
    } catch (e) {
      if (this.unreadable === null) throw e
      const length = typeof obj === 'string' ? obj.length : 0
      LogUtils.log(`丢弃无法解析的数据包 (${length} 字符): ${textOf(this.unreadable)}`)
      this.unreadable = null
    }
  }
}

export const orderKeepingParser = { ...parser, Decoder: OrderKeepingDecoder }
