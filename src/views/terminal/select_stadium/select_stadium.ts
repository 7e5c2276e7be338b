// The venue choice: the chosen venue is kept in both stores and in the runtime data, then the
// cashier desk opens its home and a terminal its table binding.
import { isInt, isMap, wireList, type JsonMap } from '../../../bean/readers'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { CommonService } from '../../../service/common_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'

/** The venues of the stored login reply, in their order; none when nothing usable is stored. */
export async function readVenues(): Promise<JsonMap[] | null> {
  const accountInfo = await locator.find(HiveService).get<unknown>('accountInfo')
  if (!isMap(accountInfo)) return null
  return (wireList(accountInfo.stadumList) ?? []).filter(isMap)
}

export async function go(venue: JsonMap): Promise<void> {
  const data = locator.find(DataService)
  data.setStadium(isInt(venue.id) ? venue.id : 0, typeof venue.name === 'string' ? venue.name : String(venue.name ?? ''))
  // Each write is waited for: the link start of the next page reads the box store.
  await locator.find(HiveService).put('userInfo', venue)
  const box = locator.find(BoxService)
  box.write('userInfo', venue)
  box.write('isBindStadium', true)
  if (locator.find(CommonService).isCashier) void navigator.offAllNamed('/home')
  else void navigator.toNamed('/bind_table')
}
