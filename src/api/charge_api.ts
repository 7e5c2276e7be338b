// Coaches: one coach, the coach list, the coach levels, and the coach media of the screen saver.
import { BaseResult } from '../bean/base_result'
import { describe, isMap, MapReader, ReadError, valuesOf, type JsonMap } from '../bean/readers'
import { envelope, orFailure, replyMap, rowsOf, send } from './call_patterns'

/** Stands for every level in the level tabs. */
export const ALL_LEVELS = { id: 0, name: '全部' } as const

export interface AssistantListOptions {
  /** 0 for every level. */
  assistantLevelId?: number
  name?: string
}

export class ChargeApi {
  /** One coach row under `data`; any reply without one (a link that is down included) raises. */
  static async chargeAssistantShowsAPI(id: number): Promise<BaseResult> {
    const r = MapReader.of(replyMap(await send({ method: 'chargeAssistantShows', body: id })), 'chargeAssistantShows reply')
    const status = r.optInt('status')
    const msg = r.optText('message')
    const data = r.raw('data')
    const first = isMap(data) ? valuesOf(data)[0] : undefined
    if (!isMap(first)) throw new ReadError(`chargeAssistantShows reply: "data" must hold a coach row, got ${describe(isMap(data) ? first : data)}`)
    return new BaseResult({ status, msg, data: first })
  }

  /** Coach rows keyed "0", "1", … of the given status codes ("0,1,2,4" or one code). */
  static async chargeAssistantListsAPI(statuses: string, { assistantLevelId = 0, name = '' }: AssistantListOptions = {}): Promise<BaseResult> {
    const body = { status: statuses, assistant_level_id: assistantLevelId, type: 0, websocket: 1, name }
    return envelope(await send({ method: 'chargeAssistantLists', body }))
  }

  /** The levels with "全部" in front, or null. */
  static chargeAssistantLevelListAPI(): Promise<JsonMap[] | null> {
    return orFailure(async () => {
      const rows = rowsOf(await send({ method: 'chargeAssistantLevelLists', body: { type: 0 } }))
      return rows && [{ ...ALL_LEVELS }, ...(rows as JsonMap[])]
    }, null)
  }

  /** The coach media of the screen saver; the request carries no body at all. */
  static async globalOffAdsAPI(): Promise<BaseResult> {
    return envelope(await send({ method: 'chargeAssistantVideoLists' }))
  }
}
