import type { JsonMap } from '../../../bean/readers'

/** A row of choice buttons on the desk's selling pages: the entries, which one is chosen, what a tap does. */
export interface DeskSaleChoices {
  items: readonly JsonMap[]
  selected: (item: JsonMap) => boolean
  onChoose: (item: JsonMap) => void
}
