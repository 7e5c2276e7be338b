// "昵称及分值" of the two-player boards: the names and scores of the current mode's players,
// stored and handed to the board on "确定".
import { shallowRef } from 'vue'
import { BilliardEntity } from '../../../bean/billiard_entity'
import { PlayerBaseConfigEntity } from '../../../bean/player_base_config_entity'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { ChineseController } from './chinese_controller'
import { checkedPlayerNames } from './player_names'
import { ScoreCommonController } from './score_common_controller'
import { ScoreBoxKeys, ScoreMode } from './score_keys'
import { SnookerController } from './snooker_controller'

const FIRST_COLOR = 0xff3364c9
const LAST_COLOR = 0xffe16942
const WHITE = 0xffffffff

/**
 * Edits copies of the players and touches the board only in savePlayer. Call initData each time
 * the dialog opens, because it loads the entries and records the state that "确定" is compared with.
 * Both services are looked up while the object is built, so they must be registered before that.
 */
export class InfoSettingSimpleController extends Controller {
  readonly scoreCommonController = locator.find(ScoreCommonController)
  readonly boxService = locator.find(BoxService)
  /** The two entries being edited; the fields write into them. */
  readonly playerList = shallowRef<PlayerBaseConfigEntity[]>([])
  /** The entries as the dialog opened with them, so "确定" without an edit changes nothing. */
  private _opened: string = ''

  initData(): void {
    const mode = this.scoreCommonController.scoreMode.value
    let entries: PlayerBaseConfigEntity[] | undefined
    const snooker = locator.tryFind(SnookerController)
    // A live snooker board wins over the stored set-up, so the dialog opens with the running
    // totals. With fewer than two players there, the stored set-up is used.
    if (mode === ScoreMode.snooker && snooker && snooker.playerList.value.length >= 2) {
      entries = snooker.playerList.value.map((p) => new PlayerBaseConfigEntity({ id: p.id, name: p.nickname, score: p.totalScore }))
    } else {
      // Other modes have no key, so nothing is read and the default players below are shown.
      const key = mode === ScoreMode.chinese ? ScoreBoxKeys.chinesePlayerScore : mode === ScoreMode.snooker ? ScoreBoxKeys.snookerPlayerScore : undefined
      const stored = key ? this.boxService.read(key) : undefined
      if (stored !== undefined && stored !== null) {
        try {
          entries = PlayerBaseConfigEntity.listFromJson(stored)
        } catch (e) {
          LogUtils.log(`players dialog: stored set-up unreadable, default players shown: ${textOf(e)}`)
        }
      }
    }
    if (!entries || entries.length === 0) entries = [new PlayerBaseConfigEntity({ id: 0, name: '选手A', score: 0 }), new PlayerBaseConfigEntity({ id: 1, name: '选手B', score: 0 })]
    this.playerList.value = entries
    // Taken after the list is assigned, because the fingerprint is computed from playerList.
    this._opened = this._fingerprint()
  }

  /**
   * The fields write into the entries themselves, which a shallowRef does not notice; a new array
   * makes the view update.
   */
  refresh(): void {
    this.playerList.value = [...this.playerList.value]
  }

  /** "确定": true when the dialog may close. */
  savePlayer(): boolean {
    const list = this.playerList.value
    const first = list[0]
    const last = list[list.length - 1]
    if (!first || !last) return true
    const names = checkedPlayerNames([first.name, last.name])
    // The names were not accepted: the dialog stays open and the entries keep what was typed.
    if (!names) return false
    ;[first.name, last.name] = [names[0]!, names[1]!]
    // Compared after the checked names are written back, so an edit that the check turns into the
    // opening name counts as no change and the board's records survive.
    if (this._fingerprint() === this._opened) return true
    const mode = this.scoreCommonController.scoreMode.value
    if (mode === ScoreMode.chinese) this._saveChinese(first, last)
    else if (mode === ScoreMode.snooker) this._saveSnooker(first, last)
    return true
  }

  private _saveChinese(first: PlayerBaseConfigEntity, last: PlayerBaseConfigEntity): void {
    // Written before the board is looked up, so the set-up is stored even when no board exists.
    this.boxService.write(
      ScoreBoxKeys.chinesePlayerScore,
      this.playerList.value.map((p) => p.toJson()),
    )
    const board = locator.tryFind(ChineseController)
    if (!board) return
    const [p0, p1] = board.playerList.value
    if (p0) Object.assign(p0, { nickname: first.name, basicScore: first.score })
    if (p1) Object.assign(p1, { nickname: last.name, basicScore: last.score })
    board.playerList.value = [...board.playerList.value]
    // Must follow the assignments above, since it writes new starting lines from the players'
    // present names and scores. The old lines go even when only a name changed; undo finds a
    // player by the name in the line.
    board.initRecordEvent()
  }

  private _saveSnooker(first: PlayerBaseConfigEntity, last: PlayerBaseConfigEntity): void {
    const board = locator.tryFind(SnookerController)
    const [p0, p1] = board?.playerList.value ?? []
    if (!board || !p0 || !p1) return
    // Worked out before the players are overwritten. A change of names alone leaves the scores and
    // shots as they are.
    const scoreChanged = p0.totalScore !== first.score || p1.totalScore !== last.score
    p0.nickname = first.name
    p1.nickname = last.name
    if (scoreChanged) {
      p0.basicScore = p0.totalScore = first.score
      p1.basicScore = p1.totalScore = last.score
      const base = (entry: PlayerBaseConfigEntity, color: number): BilliardEntity =>
        new BilliardEntity({ name: String(entry.score), value: entry.score, color, innerColor: color, valueColor: WHITE, playerId: entry.id })
      // A starting score is entered as one shot per player: 5 and 0 give two shots worth 5 and 0,
      // while 0 and 0 give an empty list.
      board.replaceShots(first.score > 0 || last.score > 0 ? [base(first, FIRST_COLOR), base(last, LAST_COLOR)] : [])
    }
    // Stores basicScore. After a change of names alone this is the untouched starting score, which
    // may differ from the total shown in the dialog.
    this.boxService.write(
      ScoreBoxKeys.snookerPlayerScore,
      [p0, p1].map((p) => new PlayerBaseConfigEntity({ id: p.id, name: p.nickname, score: p.basicScore }).toJson()),
    )
    board.notifyPlayers()
    board.savePlayerScoreSnapshot()
  }

  /**
   * A string does not change when the entries are edited in place, so it can be kept for a later
   * comparison where a reference to the list could not.
   */
  private _fingerprint(): string {
    return JSON.stringify(this.playerList.value.map((p) => p.toJson()))
  }
}
