// The Chinese eight-ball board: two players who gain or lose one point per press, every change kept
// as a line of the record list, undo marking the newest live line.
import { shallowRef } from 'vue'
import { DEFAULT_PLAYER_NAMES, defaultPlayerSetup, PlayerBaseConfigEntity } from '../../../bean/player_base_config_entity'
import { PlayerInfoEntity } from '../../../bean/player_info_entity'
import { INITIAL_VALUE_ACTION, PlayerRecordEntity } from '../../../bean/player_record_entity'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { TimeUtils } from '../../../utils/time_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { scoreOrAskToStart } from './score_dialogs'
import { ScoreCommonController } from './score_common_controller'
import { putScoreValue, ScoreBoxKeys, ScoreHiveKeys } from './score_keys'

export const ADD_ACTION = '增加'
export const SUBTRACT_ACTION = '减少'

function defaultPlayer(position: number): PlayerInfoEntity {
  return new PlayerInfoEntity({ nickname: DEFAULT_PLAYER_NAMES[position]!, keyValue: position })
}

export class ChineseController extends Controller {
  /** Oldest first; undone lines stay, marked. */
  readonly recordList = shallowRef<PlayerRecordEntity[]>([])
  readonly maxScore = 998
  readonly minScore = -998
  readonly playerList = shallowRef<PlayerInfoEntity[]>([])
  initFuture: Promise<void> | undefined

  get scoreCommonController(): ScoreCommonController {
    return locator.find(ScoreCommonController)
  }

  get hiveService(): HiveService {
    return locator.find(HiveService)
  }

  get boxService(): BoxService {
    return locator.find(BoxService)
  }

  override onInit(): void {
    this.initFuture = this.initData()
  }

  async initData(): Promise<void> {
    this.initPlayerInfo()
    await this.initCompetitionRecord()
  }

  /** The two players of the stored set-up at their set-up scores; the record list is not touched. */
  initPlayerInfo(): void {
    const setup = this._readSetup()
    if (!setup) {
      this.playerList.value = [defaultPlayer(0), defaultPlayer(1)]
      return
    }
    const toPlayer = (p: PlayerBaseConfigEntity): PlayerInfoEntity => new PlayerInfoEntity({ nickname: p.name, basicScore: p.score, keyValue: p.id, totalScore: p.score })
    this.playerList.value = [toPlayer(setup[0]!), toPlayer(setup[setup.length - 1]!)]
  }

  /** Restores the record list and, from its newest live lines, each player's score. */
  async initCompetitionRecord(): Promise<void> {
    let lines: PlayerRecordEntity[] = []
    try {
      const stored = await this.hiveService.get(ScoreHiveKeys.chineseRecord)
      if (stored !== undefined && stored !== null) lines = PlayerRecordEntity.listFromJson(stored)
    } catch (e) {
      LogUtils.log(`Chinese board: stored records unreadable, started afresh: ${textOf(e)}`)
    }
    if (lines.length === 0) {
      // A first start writes the starting lines, so the first presses can be undone; presses made
      // while the store was being read are kept.
      if (this.recordList.value.length === 0) this.initRecordEvent()
      return
    }
    this.recordList.value = lines
    const newest: PlayerRecordEntity[] = []
    const seen = new Set<string>()
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!
      if (line.isBack || seen.has(line.name)) continue
      seen.add(line.name)
      newest.push(line)
    }
    if (newest.length < 2) return
    const [a, b] = [newest[0]!, newest[1]!]
    const ordered = lines[0]!.name === a.name ? [a, b] : [b, a]
    this.playerList.value = ordered.map((line, p) => {
      const score = /^[+-]?\d+$/.test(line.result) ? Number(line.result) : 0
      return new PlayerInfoEntity({ nickname: line.name, basicScore: Number.isSafeInteger(score) ? score : 0, keyValue: p })
    })
  }

  /** A card's plus (isAdd) or minus button. */
  tipDialog(index: number, isAdd: boolean): void {
    scoreOrAskToStart(
      this.scoreCommonController,
      () => this.initPlayerInfo(),
      () => this.changeScore(index, isAdd),
    )
  }

  changeScore(index: number, isAdd: boolean): void {
    const player = this.playerList.value[index]
    if (!player) return
    const s = player.basicScore
    // A score stays within -999 .. 999; from either end it may still step back toward zero.
    if ((isAdd && s > this.maxScore) || (!isAdd && s < this.minScore)) return
    player.basicScore = isAdd ? s + 1 : s - 1
    this._notifyPlayers()
    this.addHistory(
      new PlayerRecordEntity({
        time: TimeUtils.getDateNow(),
        name: player.nickname,
        actionName: isAdd ? ADD_ACTION : SUBTRACT_ACTION,
        scoreName: isAdd ? '+1' : '-1',
        result: String(player.basicScore),
      }),
    )
  }

  addHistory(record: PlayerRecordEntity): void {
    this.recordList.value = [...this.recordList.value, record]
    this._saveRecords()
  }

  /** A new record list from the players' present scores. */
  initRecordEvent(): void {
    const time = TimeUtils.getDateNow()
    const lines: PlayerRecordEntity[] = []
    for (const player of this.playerList.value) {
      player.totalScore = player.basicScore
      lines.push(this._initialLine(time, player.nickname, player.basicScore))
    }
    this.recordList.value = lines
    this._saveRecords()
  }

  /** The page's reset: default players at 0 and their starting lines. */
  initPlayerData(): void {
    this._resetToDefaults()
    this.boxService.write(ScoreBoxKeys.chinesePlayerScore, defaultPlayerSetup(2))
  }

  /** The reset after the mode dialog chose this board; the game counter starts again too. */
  async resetScore(): Promise<void> {
    this._resetToDefaults()
    this.boxService.write(ScoreBoxKeys.chinesePlayerScore, defaultPlayerSetup(this.playerList.value.length))
    putScoreValue(ScoreHiveKeys.chineseCurrentGames, 1)
  }

  /** More live lines than the starting line of each player. */
  isRollbackEvent(): boolean {
    return this.recordList.value.filter((line) => !line.isBack).length > this.playerList.value.length
  }

  rollbackLastAction(): void {
    if (!this.isRollbackEvent()) {
      CommonFeedback.showToast('没有可回退的操作')
      return
    }
    const lines = this.recordList.value
    // The first two lines are the players' starting values and are never undone.
    for (let i = lines.length - 1; i >= 2; i--) {
      const line = lines[i]!
      if (line.isBack) continue
      line.isBack = true
      const player = this.playerList.value.find((p) => p.nickname === line.name)
      if (player) {
        player.basicScore += line.actionName === ADD_ACTION ? -1 : 1
        this._notifyPlayers()
      }
      break
    }
    this.recordList.value = [...lines]
    this._saveRecords()
    CommonFeedback.showToast('已回退上一步操作')
  }

  private _resetToDefaults(): void {
    this.playerList.value = [defaultPlayer(0), defaultPlayer(1)]
    const time = TimeUtils.getDateNow()
    this.recordList.value = this.playerList.value.map((p) => this._initialLine(time, p.nickname, 0))
    this._saveRecords()
  }

  private _initialLine(time: string, name: string, score: number): PlayerRecordEntity {
    return new PlayerRecordEntity({ time, name, actionName: INITIAL_VALUE_ACTION, scoreName: String(score), result: String(score) })
  }

  private _readSetup(): PlayerBaseConfigEntity[] | undefined {
    const stored = this.boxService.read(ScoreBoxKeys.chinesePlayerScore)
    if (stored === undefined || stored === null) return undefined
    try {
      const setup = PlayerBaseConfigEntity.listFromJson(stored)
      return setup.length > 0 ? setup : undefined
    } catch (e) {
      LogUtils.log(`Chinese board: stored set-up unreadable, default players used: ${textOf(e)}`)
      return undefined
    }
  }

  private _notifyPlayers(): void {
    this.playerList.value = [...this.playerList.value]
  }

  private _saveRecords(): void {
    putScoreValue(
      ScoreHiveKeys.chineseRecord,
      this.recordList.value.map((line) => line.toJson()),
    )
  }
}
