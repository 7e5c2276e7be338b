// The steps of a start are marked with performance.mark in every build, so a start on a real device
// can be read from outside (`npm run bench -- startup` prints the time of each step).

/** Every mark of a start begins with this; the bench reads them by it. */
export const STARTUP_MARK_PREFIX = 'start-up: '

/** The steps in the order a start passes them; each is marked once, when it has finished. */
export const STARTUP_STEPS = ['modules', 'launch screen', 'settings', 'version name', 'wave 1', 'wave 2', 'wave 3', 'wave 4', 'route chosen', 'mounted'] as const

/** Steps that run beside the others (from module start); marked when they end. */
export const STARTUP_ALONGSIDE = ['first route code'] as const

export type StartupStep = (typeof STARTUP_STEPS)[number] | (typeof STARTUP_ALONGSIDE)[number]

/** Marks the end of `step`; a step marked already (a second start in one page) keeps its first mark. */
export function markStartup(step: StartupStep): void {
  const perf = globalThis.performance
  if (typeof perf?.mark !== 'function' || typeof perf.getEntriesByName !== 'function') return
  const name = STARTUP_MARK_PREFIX + step
  if (perf.getEntriesByName(name, 'mark').length > 0) return
  perf.mark(name)
}
