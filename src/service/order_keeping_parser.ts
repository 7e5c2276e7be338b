// socket.io's standard packet format, with the JSON inside packets decoded in the order keys arrived.
import * as parser from 'socket.io-parser'
import { parseOrderedJson } from '../utils/ordered_json'

class OrderKeepingDecoder extends parser.Decoder {
  protected override tryParse(str: string): unknown {
    try {
      return parseOrderedJson(str)
    } catch {
      return undefined
    }
  }
}

export const orderKeepingParser = { ...parser, Decoder: OrderKeepingDecoder }
