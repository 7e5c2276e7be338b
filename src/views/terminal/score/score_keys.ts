// Keys of the score boards in the two local stores, and the mode and state codes they hold.
import { locator } from '../../../platform/locator'
import { HiveService } from '../../../service/hive_service'
import { LogUtils, textOf } from '../../../platform/log_utils'

export const ScoreMode = { chinese: 1, chase: 2, snooker: 3 } as const
export const ScoreState = { timing: 1, paused: 2, ended: 3 } as const

/** Box store (`HiveService`). */
export const ScoreHiveKeys = {
  mode: 'keyScoreMode',
  state: 'keyScoreState',
  actionTimer: 'actionTimer',
  /** Epoch ms at which the running clock last started; `actionTimer` then holds the time counted before it. */
  runStartedAt: 'keyScoreRunStartedAt',
  chineseTotalGames: 'keyChineseTotalGames',
  chaseTotalGames: 'keyChaseTotalGames',
  snookerTotalGames: 'keySnookerTotalGames',
  chineseCurrentGames: 'keyChineseCurrentGames',
  chaseCurrentGames: 'keyChaseCurrentGames',
  snookerCurrentGames: 'keySnookerCurrentGames',
  chineseRecord: 'keyChineseRecord',
} as const

/** Key/value store (`BoxService`). */
export const ScoreBoxKeys = {
  chinesePlayerScore: 'keyChinesePlayerScore',
  chasePlayerScore: 'keyChasePlayerScore',
  snookerPlayerScore: 'keySnookerPlayerScore',
  chaseScoreSnapshot: 'keyChaseScoreSnapshot',
  snookerScoreSnapshot: 'keySnookerScoreSnapshot',
  chaseRecord: 'keyChaseRecord',
  snookerRecord: 'keySnookerRecord',
} as const

/** The games keys of a mode: 1 Chinese, 2 chase, any other snooker. */
export function gamesKeysOf(mode: number): { total: string; current: string } {
  if (mode === ScoreMode.chinese) return { total: ScoreHiveKeys.chineseTotalGames, current: ScoreHiveKeys.chineseCurrentGames }
  if (mode === ScoreMode.chase) return { total: ScoreHiveKeys.chaseTotalGames, current: ScoreHiveKeys.chaseCurrentGames }
  return { total: ScoreHiveKeys.snookerTotalGames, current: ScoreHiveKeys.snookerCurrentGames }
}

export function modeNameOf(mode: number): string {
  if (mode === ScoreMode.chase) return '追分'
  if (mode === ScoreMode.snooker) return '斯诺克'
  return '中式台球'
}

/** Key/value store keys of the chase rule sets. */
export const ChaseRuleKeys = {
  rule: 'keyChaseRule',
  updateTime: 'keyChaseRuleUpdateTime',
  savedAt: 'keyChaseRuleSavedAt',
  manual: 'keyChaseRuleManual',
  pending: 'keyChaseRulePending',
  pendingUpdateTime: 'keyChaseRulePendingUpdateTime',
} as const

/** Key/value store keys the chase board keeps beside its snapshot and history. */
export const ChaseBoxKeys = {
  /** The public pool of the running game, written with the snapshot. */
  publicPool: 'keyChasePublicPool',
  /** Indexes of the history groups whose action moved the game counter forward. */
  gamesAdvanced: 'keyChaseGamesAdvanced',
} as const

/** Writes a score value to the box store without waiting; a failed write is logged, memory stays in force. */
export function putScoreValue(key: string, value: unknown): void {
  locator
    .find(HiveService)
    .put(key, value)
    .catch((e) => LogUtils.log(`score store write ${key} failed: ${textOf(e)}`))
}
