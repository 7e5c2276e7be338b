// The check of the players dialogs' names: spaces around a name are not part of it.
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'

/** The names as they will be stored, or null after the toast of the first problem in row order. */
export function checkedPlayerNames(names: readonly string[]): string[] | null {
  const trimmed = names.map((n) => n.trim())
  for (let i = 0; i < trimmed.length; i++) {
    if (trimmed[i] === '') {
      CommonFeedback.showToast('昵称不能为空')
      return null
    }
    if (trimmed.slice(i + 1).includes(trimmed[i]!)) {
      CommonFeedback.showToast('昵称不能重复')
      return null
    }
  }
  return trimmed
}
