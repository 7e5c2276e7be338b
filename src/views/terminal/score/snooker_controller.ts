// The snooker board: two players, the ball table and the present game's shots; pots score the
// shooter and the break, fouls score the opponent, and a game never passes 146 points together.
import { shallowRef } from 'vue'
import { BilliardEntity, snookerBallTable } from '../../../bean/billiard_entity'
import { DEFAULT_PLAYER_NAMES, defaultPlayerSetup, PlayerBaseConfigEntity } from '../../../bean/player_base_config_entity'
import { SnookerPlayerEntity } from '../../../bean/snooker_player_entity'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { scoreOrAskToStart } from './score_dialogs'
import { ScoreCommonController } from './score_common_controller'
import { putScoreValue, ScoreBoxKeys, ScoreHiveKeys } from './score_keys'

/** The most points both players can hold together in one game. */
export const SNOOKER_GAME_LIMIT = 146

function defaultPlayer(position: number): SnookerPlayerEntity {
  return new SnookerPlayerEntity({ id: position, nickname: DEFAULT_PLAYER_NAMES[position]! })
}

export class SnookerController extends Controller {
  readonly playerList = shallowRef<SnookerPlayerEntity[]>([])
  readonly ballList: readonly BilliardEntity[] = snookerBallTable()
  /** Position of the player of the last accepted shot. */
  currentPlayerIndex = 0
  /** Oldest first. */
  readonly shotList = shallowRef<BilliardEntity[]>([])

  get scoreCommonController(): ScoreCommonController {
    return locator.find(ScoreCommonController)
  }

  private get boxService(): BoxService {
    return locator.find(BoxService)
  }

  override onInit(): void {
    this.initData()
  }

  initData(): void {
    this.initPlayerInfo()
    this.loadRecord()
    this.loadPlayerScoreSnapshot()
  }

  /** The two players of the stored set-up with fresh game figures; the shots are not touched. */
  initPlayerInfo(): void {
    const setup = this._read(ScoreBoxKeys.snookerPlayerScore, PlayerBaseConfigEntity.listFromJson)
    if (!setup || setup.length === 0) {
      this.playerList.value = [defaultPlayer(0), defaultPlayer(1)]
      return
    }
    const toPlayer = (p: PlayerBaseConfigEntity): SnookerPlayerEntity => new SnookerPlayerEntity({ id: p.id, nickname: p.name, basicScore: p.score, totalScore: p.score })
    this.playerList.value = [toPlayer(setup[0]!), toPlayer(setup[setup.length - 1]!)]
  }

  loadRecord(): void {
    const shots = this._read(ScoreBoxKeys.snookerRecord, BilliardEntity.listFromJson)
    if (shots) this.shotList.value = shots
  }

  loadPlayerScoreSnapshot(): void {
    const players = this._read(ScoreBoxKeys.snookerScoreSnapshot, SnookerPlayerEntity.listFromJson)
    if (players && players.length >= 2) this.playerList.value = players
  }

  /** A ball pressed on the card of the player at `index`; `ball` carries that player's id. */
  tipDialog(index: number, ball: BilliardEntity): void {
    scoreOrAskToStart(
      this.scoreCommonController,
      () => this.initPlayerInfo(),
      () => this.calculateScore(index, ball),
    )
  }

  calculateScore(index: number, ball: BilliardEntity): void {
    const players = this.playerList.value
    const p = players[index]
    const o = players[index === 0 ? 1 : 0]
    if (!p || !o) return
    const v = ball.value
    // Held to the limit whoever shoots, so a new visit cannot pass it either.
    if (p.totalScore + o.totalScore + Math.abs(v) > SNOOKER_GAME_LIMIT) {
      CommonFeedback.showToast('当前局结束')
      return
    }
    if (index === this.currentPlayerIndex) {
      if (v > 0) {
        p.totalScore += v
        p.currentBreakScore += v
      } else {
        o.totalScore += Math.abs(v)
      }
    } else {
      this.currentPlayerIndex = index
      p.currentBreakScore = 0
      if (v > 0) {
        p.totalScore += v
        p.currentBreakScore = v
      } else {
        o.totalScore += Math.abs(v)
      }
    }
    this._notifyPlayers()
    this.shotList.value = [...this.shotList.value, ball.copyWith({ shotTimer: clock.now() })]
    void this.saveRecord()
    this.savePlayerScoreSnapshot()
  }

  /** The player's best run of consecutive pots in the present game; set-up entries do not count. */
  getHighestBreakScore(playerId: number): number {
    let best = 0
    let run = 0
    let runner: number | undefined
    for (const shot of this.shotList.value) {
      if (shot.shotTimer === undefined || shot.playerId === undefined) continue
      if (shot.value <= 0) {
        run = 0
        runner = undefined
      } else if (shot.playerId === runner) {
        run += shot.value
      } else {
        run = shot.value
        runner = shot.playerId
      }
      if (shot.playerId === playerId && run > best) best = run
    }
    return best
  }

  isRollbackEvent(): boolean {
    return this.shotList.value.length > 0
  }

  /** Takes the newest shot back; stored at once so a restart shows the same board. */
  rollbackLastAction(): void {
    const shots = this.shotList.value
    const s = shots[shots.length - 1]
    const [p0, p1] = this.playerList.value
    if (!s || !p0 || !p1) return
    this.shotList.value = shots.slice(0, -1)
    const v = s.value
    if (v <= 0) {
      const receiver = p0.id === s.playerId ? p1 : p0
      receiver.totalScore += v
    } else {
      const shooter = p0.id === s.playerId ? p0 : p1
      shooter.totalScore -= v
      shooter.currentBreakScore = Math.max(0, shooter.currentBreakScore - v)
    }
    this._notifyPlayers()
    void this.saveRecord()
    this.savePlayerScoreSnapshot()
  }

  /** First player's total minus the second's: above 0 the first won the game, below 0 the second. */
  settlementScore(): number {
    const [p0, p1] = this.playerList.value
    return (p0?.totalScore ?? 0) - (p1?.totalScore ?? 0)
  }

  /** One more game won by the winner of `diff` (see `settlementScore`); stored at once. */
  addWonGame(diff: number): void {
    const [p0, p1] = this.playerList.value
    if (!p0 || !p1 || diff === 0) return
    ;(diff > 0 ? p0 : p1).wonGameCount += 1
    this._notifyPlayers()
    this.savePlayerScoreSnapshot()
  }

  /** Ends the game: no shots, every player back at the starting score; games won stay. */
  settlement(): void {
    this.shotList.value = []
    for (const p of this.playerList.value) {
      p.currentBreakScore = 0
      p.totalScore = p.basicScore
    }
    this._notifyPlayers()
    this.boxService.remove(ScoreBoxKeys.snookerRecord)
    this.savePlayerScoreSnapshot()
  }

  /** The page's reset: default players at 0. */
  initPlayerData(): void {
    this._resetToDefaults()
    this.boxService.write(ScoreBoxKeys.snookerPlayerScore, defaultPlayerSetup(2))
  }

  /** The reset after the mode dialog chose this board; the game counter starts again too. */
  resetScore(): void {
    this._resetToDefaults()
    this.boxService.write(ScoreBoxKeys.snookerPlayerScore, defaultPlayerSetup(this.playerList.value.length))
    putScoreValue(ScoreHiveKeys.snookerCurrentGames, 1)
  }

  async saveRecord(): Promise<void> {
    this.boxService.write(
      ScoreBoxKeys.snookerRecord,
      this.shotList.value.map((shot) => shot.toJson()),
    )
  }

  savePlayerScoreSnapshot(): void {
    this.boxService.write(
      ScoreBoxKeys.snookerScoreSnapshot,
      this.playerList.value.map((p) => p.toJson()),
    )
  }

  /** Replaces the shots with the set-up's base entries (or none) and stores them. */
  replaceShots(shots: BilliardEntity[]): void {
    this.shotList.value = shots
    void this.saveRecord()
  }

  notifyPlayers(): void {
    this._notifyPlayers()
  }

  private _resetToDefaults(): void {
    this.shotList.value = []
    this.boxService.remove(ScoreBoxKeys.snookerRecord)
    this.boxService.remove(ScoreBoxKeys.snookerScoreSnapshot)
    this.playerList.value = [defaultPlayer(0), defaultPlayer(1)]
  }

  private _notifyPlayers(): void {
    this.playerList.value = [...this.playerList.value]
  }

  private _read<T>(key: string, read: (value: unknown) => T): T | undefined {
    const stored = this.boxService.read(key)
    if (stored === undefined || stored === null) return undefined
    try {
      return read(stored)
    } catch (e) {
      LogUtils.log(`snooker board: stored "${key}" unreadable, left out: ${textOf(e)}`)
      return undefined
    }
  }
}
