// Pictures of the score page, drawn for it.
import snookerDraw from './snooker_draw.svg'
import snookerWin from './snooker_win.svg'

export const ScoreImages = {
  snookerWin,
  snookerDraw,
} as const
