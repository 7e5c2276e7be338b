// Dialogs the score boards open.
import { markRaw } from 'vue'
import { navigator } from '../../../platform/navigator'
import TitleTipDialog from '../../../widgets/feedback/TitleTipDialog.vue'
import type { ScoreCommonController } from './score_common_controller'
import { ScoreState } from './score_keys'
import StartScoringTip from './StartScoringTip.vue'

export const START_SCORING_DIALOG = 'startScoringDialog'

/** "提示": a score was entered while the clock does not run. "确定" runs `onConfirm`; "取消" or a tap outside does nothing. */
export function askToStartScoring(onConfirm: () => void): void {
  void navigator.dialog(TitleTipDialog, {
    name: START_SCORING_DIALOG,
    barrierDismissible: true,
    props: { title: '提示', content: markRaw(StartScoringTip), showConfirm: true, height: 480, onConfirm },
  })
}

/**
 * A score entered on a board: counted at once while the clock runs; otherwise after "确定" of the
 * start dialog, which starts the match (a fresh one through `restart` when the last had ended).
 */
export function scoreOrAskToStart(common: ScoreCommonController, restart: () => void, score: () => void): void {
  if (common.scoreState.value === ScoreState.timing) {
    score()
    return
  }
  askToStartScoring(() => {
    if (common.scoreState.value === ScoreState.ended) restart()
    common.startEvent()
    score()
  })
}
