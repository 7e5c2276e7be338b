// Texts and colours of the order tab's two status chips.
export interface ChipLook {
  text: string
  color: number
}

const RUNNING: ChipLook = { text: '计时中', color: 0xfffc9a5d }
const STOPPED: ChipLook = { text: '已停止', color: 0xffff0000 }
const PAUSED: ChipLook = { text: '已暂停', color: 0xffff80ab }

/** A table period: 0 running, 1 and 7 stopped, any other paused. */
export function tableStatusLook(status: number): ChipLook {
  if (status === 0) return RUNNING
  return status === 1 || status === 7 ? STOPPED : PAUSED
}

/** A coach or lease: 0 running, 1 and 2 stopped, any other paused. */
export function coachLeaseStatusLook(status: number): ChipLook {
  if (status === 0) return RUNNING
  return status === 1 || status === 2 ? STOPPED : PAUSED
}
