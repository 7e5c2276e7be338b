// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RequestState } from '../../../enums/request_state'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { FakeConnectivity } from '../../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { CommonService } from '../../../service/common_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { NetworkService } from '../../../service/network_service'
import { SocketService } from '../../../service/socket_service'
import { Env } from '../../../platform/env'
import BindTable from './BindTable.vue'
import { BindTableController } from './bind_table_controller'

/**
 * Mounts the table binding page over memory-backed stores and checks what it renders for a given
 * controller state. Each test sets the request state on the shared controller by hand, mounts the
 * page and waits a tick before reading the DOM. The table data comes from the setup below, so no
 * test here starts a socket link.
 */
let controller: BindTableController
let data: DataService

beforeEach(async () => {
  Env.set({ API_URL: 'http://127.0.0.1:9', SOCKET_URL: 'http://127.0.0.1:9' })
  // The device id matches the equipmentId of table 202, which makes that table this terminal's
  // own.
  setKvBackend(new MemoryKvBackend({ fakeDeviceId: 'me' }))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
  locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
  locator.put(CommonService, new CommonService())
  data = locator.put(DataService, new DataService())
  locator.put(SocketService, new SocketService())
  // The controller looks up the box, data and socket services in its field initialisers, so those
  // must be registered before it is constructed.
  controller = locator.put(BindTableController, new BindTableController())
  data.setPoolTableTypes([
    { id: 1, name: '中式八球' },
    { id: 2, name: '斯诺克' },
  ])
  // One table per case: 201 is free, 202 is bound to this device and 213 to another one. 213 also
  // has the second type.
  data.updatePoolTableList([
    { id: 201, number: 1, alias: '', pool_table_type_id: 1, equipmentId: '' },
    { id: 202, number: 2, alias: 'VIP', pool_table_type_id: 1, equipmentId: 'me' },
    { id: 213, number: 13, alias: '', pool_table_type_id: 2, equipmentId: 'other' },
  ])
})

afterEach(() => {
  navigator.reset()
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  document.body.innerHTML = ''
})

function mountPage() {
  return mount(BindTable, { props: { commonService: locator.find(CommonService) } })
}

describe('table binding page', () => {
  // The label of table 201 ends in a space, "1号台 ", and text() trims it, so the expected chip text
  // has none.
  it('shows the tables by type; bound ones, this device\'s own included, read "（已绑定）" and cannot be chosen', async () => {
    // The state starts as loading, so success is set before mounting to get the chips.
    controller.requestState.value = RequestState.success
    const page = mountPage()
    await page.vm.$nextTick()
    expect(page.findAll('.bind-table-type').map((t) => t.text())).toEqual(['中式八球', '斯诺克'])
    const chips = page.findAll('.bind-table-chip')
    expect(chips.map((c) => c.text())).toEqual(['1号台', '2号台VIP （已绑定）', '13号台 （已绑定）'])
    expect(chips.map((c) => c.attributes('disabled') !== undefined)).toEqual([false, true, true])
    // Nothing is chosen yet (choiceId is 0), so the button starts disabled. The same wrapper is
    // read again after the click.
    const bind = page.find('.constrained-button')
    expect(bind.attributes('disabled')).toBeDefined()
    await chips[0]!.trigger('click')
    expect(controller.choiceId.value).toBe(201)
    // The chips are queried again so that the class is read from the DOM after the click.
    expect(page.findAll('.bind-table-chip')[0]!.classes()).toContain('bind-table-chip-selected')
    expect(bind.attributes('disabled')).toBeUndefined()
  })

  it.each([
    [RequestState.loading, '.van-loading'],
    [RequestState.failed, '.bind-table-retry'],
  ])('in the state %s shows %s', async (state, selector) => {
    controller.requestState.value = state
    const page = mountPage()
    await page.vm.$nextTick()
    expect(page.find(selector).exists()).toBe(true)
    if (state === RequestState.failed) expect(page.find(selector).text()).toBe('获取失败, 点击重试')
  })

  it('shows "暂无数据" when the venue has no table types', async () => {
    // Only the types are emptied; this test leaves the three tables alone, so the empty text
    // depends on the types.
    data.setPoolTableTypes([])
    controller.requestState.value = RequestState.success
    const page = mountPage()
    await page.vm.$nextTick()
    expect(page.find('.bind-table-empty').text()).toBe('暂无数据')
  })
})
