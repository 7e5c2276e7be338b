// The score controllers belong to the terminal's home route from its start, whether or not the 计分
// tab has been shown: a running chase match then holds pushed rule sets back, and closing the table
// drops the guests' own rule set.
import { navigator } from '../../../platform/navigator'
import { HOME_PAGE_ROUTE } from '../home_page/home_page_controller'
import { putForHomeRoute } from '../home_page/home_route'
import { ChaseController } from './chase_controller'
import { ScoreBaseController } from './score_base_controller'
import { ScoreCommonController } from './score_common_controller'

/** Registers them under the home route while it is on the stack; the page finds them there. */
export function registerScoreControllers(): void {
  if (!navigator.stack.value.some((e) => e.kind === 'page' && e.name === HOME_PAGE_ROUTE)) return
  putForHomeRoute(ScoreCommonController, () => new ScoreCommonController())
  putForHomeRoute(ScoreBaseController, () => new ScoreBaseController())
  putForHomeRoute(ChaseController, () => new ChaseController())
}
