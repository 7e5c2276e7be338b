// The chase rule set against the stand-in venue: the board's fetch, and the rule editor's template
// saved for every screen after the staff password, which the venue checks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { startStandIn, type StandIn } from '../../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../../fake-backend/venue/install'
import { provideVenueId } from '../../../api/call_context'
import { defaultChaseRules } from '../../../bean/chase_rule_entity'
import { CommonData } from '../../../bean/common_data'
import { locator } from '../../../platform/locator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { Env } from '../../../platform/env'
import { LogUtils } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { ChaseController } from './chase_controller'
import { ChaseRuleSettingController } from './chase_rule_setting_controller'
import { ScoreCommonController } from './score_common_controller'
import { newScoreStores, settle, startStores, stopStores } from './score_test_support'

/**
 * The server and the venue are shared by the whole suite, so a rule set sent by one test is still
 * there for the next. The stores, controllers and toasts are built anew for each test.
 */
let standIn: StandIn
let installed: InstalledVenue
let takeBackVenue: () => void
let toasts: string[]

/**
 * Asks the server directly instead of through ApiService, so the answer shows what the venue holds
 * and not what the terminal believes it sent.
 */
async function serverRules(): Promise<{ points_msg: { name: string; target: number }[]; update_time: unknown }> {
  return (await (await fetch(`${standIn.url}/api/get_screen_points?venue_id=${installed.venue.venueId}`)).json()).data
}

/**
 * Builds a terminal around empty stores. The order matters: the account needs the HiveService that
 * startStores brings up, and the common controller must finish initialising before the board is
 * put. The editor comes last because initData reads the board's state to choose which rules to
 * show.
 */
async function startBoard(): Promise<{ board: ChaseController; editor: ChaseRuleSettingController }> {
  await startStores(newScoreStores({}, { keyScoreMode: 2 }))
  await locator.find(HiveService).put('accountInfo', { token: 't', user: { stadium_id: installed.venue.venueId, account: '13800000001' } })
  locator.put(ApiService, new ApiService())
  locator.put(DataService, { tableInUse: ref(false), commonData: shallowRef(new CommonData()) } as unknown as DataService)
  await locator.put(ScoreCommonController, new ScoreCommonController()).initFuture
  const board = locator.put(ChaseController, new ChaseController())
  const editor = locator.put(ChaseRuleSettingController, new ChaseRuleSettingController())
  editor.initData()
  return { board, editor }
}

// The server has to run first, because its URL is only known then and both the venue and Env
// depend on it.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  installed = installVenue(standIn)
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
  takeBackVenue = provideVenueId(() => installed.venue.venueId)
})

afterAll(async () => {
  takeBackVenue()
  installed.uninstall()
  await standIn.close()
})

// Both spies sit on shared objects, so afterEach has to restore them. The toast spy collects the
// messages in order, which lets a test compare the whole list.
beforeEach(() => {
  // The board's own fetch at start runs where a test calls it.
  vi.spyOn(ChaseController.prototype, 'onReady').mockImplementation(() => {})
  toasts = []
  vi.spyOn(CommonFeedback, 'showToast').mockImplementation((m: string) => void toasts.push(m))
})

afterEach(() => {
  stopStores()
  vi.restoreAllMocks()
})

describe('the chase rule set at the stand-in venue', () => {
  it('the editor saves its template after the right password and sends it to every screen; the board then fetches it', async () => {
    const lines: string[] = []
    // Set before the board starts, so the password check at the end covers every line logged from
    // start-up on.
    vi.spyOn(LogUtils, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    const { editor } = await startBoard()
    editor.setTarget(1, 3)
    // Five characters go in and setName keeps the first four, hence 新规则甲 in the expectations
    // below.
    editor.setName(6, '新规则甲乙')
    editor.toggleStatus(6)
    // Without this flag onConfirmRuleSave stops after the local write and sends nothing to the
    // venue.
    editor.applyToAllScreens.value = true

    editor.openSaveDialog()
    editor.savePassword = '000000'
    await editor.onConfirmRuleSave()
    // The password check comes before saveRule, so a refusal leaves both the local template and
    // the venue's set untouched. The empty points_msg also relies on no earlier test having sent
    // rules to the shared server.
    expect(toasts).toEqual(['密码错误'])
    expect(locator.find(BoxService).read('keyChaseRule')).toBeUndefined()
    expect((await serverRules()).points_msg).toEqual([])

    editor.openSaveDialog()
    expect(editor.savePassword).toBe('')
    editor.savePassword = '123456'
    await editor.onConfirmRuleSave()
    expect(toasts.at(-1)).toBe('同步规则成功')
    expect((locator.find(BoxService).read('keyChaseRule') as { name: string }[])[6]!.name).toBe('新规则甲')
    const sent = await serverRules()
    expect([sent.points_msg[1]!.target, sent.points_msg[6]!.name]).toEqual([3, '新规则甲'])
    expect(lines.some((l) => l.includes('123456'))).toBe(false)

    // A terminal that never saved a template takes the venue's set at start.
    stopStores()
    // Starts with new empty stores, so the changed target and name can only come from the venue.
    // The fetch is called by hand because onReady is mocked.
    const fresh = await startBoard()
    await fresh.board.requestNetworkRule()
    expect([fresh.board.rules.value[1]!.target, fresh.board.rules.value[6]!.name]).toEqual([3, '新规则甲'])
    expect(locator.find(BoxService).read('keyChaseRuleUpdateTime')).toBe(sent.update_time)
  })

  it('"恢复初始值" with the right password puts the defaults in the editor only; a wrong one changes nothing', async () => {
    const { board, editor } = await startBoard()
    editor.setName(0, '罚球')
    editor.openRestoreDialog()
    editor.restorePassword = '111111'
    await editor.onConfirmRuleRestore()
    // The edited name survives the refused restore, and exactly one toast was shown.
    expect([editor.rules.value[0]!.name, toasts]).toEqual(['罚球', ['密码错误']])
    editor.restorePassword = '123456'
    await editor.onConfirmRuleRestore()
    expect(editor.rules.value.map((r) => r.name)).toEqual(defaultChaseRules().map((r) => r.name))
    // Gives pending watchers and writes time to run, so the check that the board and the stored
    // table set are unchanged is not made too early.
    await settle()
    expect([board.rules.value[0]!.name, locator.find(BoxService).read('keyChaseRuleManual')]).toEqual(['犯规', undefined])
    editor.setName(0, '罚球')
    // Only this step carries the edit out of the editor: to the board's rules, to the action list
    // of its players, and to the stored table set.
    editor.syncRuleToMemory()
    expect([board.rules.value[0]!.name, board.players.value[1]!.actionTypeForPlayer[0]!.name]).toEqual(['罚球', '罚球'])
    expect((locator.find(BoxService).read('keyChaseRuleManual') as { name: string }[])[0]!.name).toBe('罚球')
  })

  it('a password the venue cannot be asked about says why, and saves nothing', async () => {
    const { editor } = await startBoard()
    standIn.controls.setRoute('/api/qel_app_verify_pwd', { status: 503 })
    try {
      editor.openSaveDialog()
      editor.savePassword = '123456'
      await editor.onConfirmRuleSave()
    } finally {
      // Cleared in finally because the server outlives the test; a failed expectation must not
      // leave the password route answering 503.
      standIn.controls.clearRoute('/api/qel_app_verify_pwd')
    }
    expect(toasts).toEqual(['网络异常'])
    expect(locator.find(BoxService).read('keyChaseRule')).toBeUndefined()
  })
})
