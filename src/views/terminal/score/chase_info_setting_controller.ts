// "昵称及分值" of the chase game: two to eight rows of name and starting score, stored as the chase
// set-up on "确定", after which the board rebuilds its players from it.
import { shallowRef } from 'vue'
import { DEFAULT_PLAYER_NAMES, PlayerBaseConfigEntity } from '../../../bean/player_base_config_entity'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { ScoreBaseController } from './score_base_controller'
import { checkedPlayerNames } from './player_names'
import { ScoreBoxKeys } from './score_keys'

export const MIN_CHASE_PLAYERS = 2
export const MAX_CHASE_PLAYERS = DEFAULT_PLAYER_NAMES.length

export class ChaseInfoSettingController extends Controller {
  readonly players = shallowRef<PlayerBaseConfigEntity[]>([])
  /** How many rows were added since the list was loaded. */
  playerCounter = 0

  private get boxService(): BoxService {
    return locator.find(BoxService)
  }

  /** Every opening starts from the stored set-up. */
  loadPlayer(): void {
    let rows: PlayerBaseConfigEntity[] | undefined
    const stored = this.boxService.read(ScoreBoxKeys.chasePlayerScore)
    if (stored !== undefined && stored !== null) {
      try {
        rows = PlayerBaseConfigEntity.listFromJson(stored)
      } catch (e) {
        LogUtils.log(`chase players dialog: stored set-up unreadable, default players shown: ${textOf(e)}`)
      }
    }
    if (!rows || rows.length < MIN_CHASE_PLAYERS) rows = [new PlayerBaseConfigEntity({ id: 0, name: '选手A', score: 0 }), new PlayerBaseConfigEntity({ id: 1, name: '选手B', score: 0 })]
    this.players.value = rows.slice(0, MAX_CHASE_PLAYERS)
    this.playerCounter = this.players.value.length
  }

  /** A new row with an id no row has and the first default name no row uses. */
  addPlayer(): void {
    const rows = this.players.value
    if (rows.length >= MAX_CHASE_PLAYERS) {
      CommonFeedback.showToast('最多添加8个玩家')
      return
    }
    const id = rows.reduce((max, p) => Math.max(max, p.id), -1) + 1
    const used = new Set(rows.map((p) => p.name))
    const name = DEFAULT_PLAYER_NAMES.find((n) => !used.has(n)) ?? DEFAULT_PLAYER_NAMES[rows.length]!
    this.players.value = [...rows, new PlayerBaseConfigEntity({ id, name, score: 0 })]
    this.playerCounter += 1
  }

  /** Removes one row with this id; at least two rows stay. */
  removePlayer(id: number): void {
    const rows = this.players.value
    if (rows.length <= MIN_CHASE_PLAYERS) return
    const at = rows.findIndex((p) => p.id === id)
    if (at < 0) return
    this.players.value = [...rows.slice(0, at), ...rows.slice(at + 1)]
  }

  refresh(): void {
    this.players.value = [...this.players.value]
  }

  /** "确定": true when the rows were stored and the dialog may close. */
  savePlayer(): boolean {
    const rows = this.players.value
    const names = checkedPlayerNames(rows.map((p) => p.name))
    if (!names) return false
    rows.forEach((p, i) => (p.name = names[i]!))
    this.boxService.write(
      ScoreBoxKeys.chasePlayerScore,
      rows.map((p) => p.toJson()),
    )
    locator.tryFind(ScoreBaseController)?.updatePlayerInfo()
    return true
  }
}
