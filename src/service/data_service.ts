// The app's copy of the venue's runtime state. The fetches, the bound-table derivation and the
// unbinding join this service with the push dispatch.
import { ref, shallowRef } from 'vue'
import { CommonData } from '../bean/common_data'
import { Service } from '../platform/controller'

export type TableRecord = Record<string, unknown>

export class DataService extends Service {
  readonly stadiumId = ref(0)
  readonly stadiumName = ref('')
  readonly poolTableTypeList = shallowRef<TableRecord[]>([])
  readonly poolTableList = shallowRef<TableRecord[]>([])
  readonly currentTable = shallowRef<TableRecord>({})
  readonly tableInUse = ref(false)
  readonly tableOrderType = ref(8)
  currentOrderId = 0
  readonly stadiumInfo = shallowRef<TableRecord>({})
  readonly commonData = shallowRef<CommonData>(new CommonData())
  readonly orderUserId = ref(0)
  isExiting = false
}
