// A venue's table list as the backend sends it: 300 table records keyed "0" … "299", each with a
// running billing record and its rows, lists everywhere as maps keyed "0", "1", ….

function keyed<T>(items: T[]): Record<string, T> {
  // An empty list becomes `{}` rather than `[]`, so `temporaryLight` and `member` keep the map
  // shape even with nothing in them.
  return Object.fromEntries(items.map((v, i) => [String(i), v]))
}

function table(i: number): Record<string, unknown> {
  // Every third index from 0 is free: of 300 tables, 0, 3, 6 … 297 have `useType` 0 and null
  // `data`, and the other 200 carry a billing record.
  const busy = i % 3 !== 0
  return {
    id: 1000 + i,
    number: i + 1,
    alias: `${i + 1}号台`,
    status: 1,
    useType: busy ? 1 : 0,
    pool_table_type: keyed([{ id: 3, name: i % 2 ? '中式八球' : '斯诺克', default_set: 12 }]),
    pool_table_type_id: 3 + (i % 2),
    equipmentId: `EQ-${String(i).padStart(6, '0')}`,
    already_pay_price: '0.00',
    way: { way_second: 0, total_way_second: 0 },
    temporaryLight: keyed([]),
    member: keyed([]),
    data: busy
      ? keyed([
          {
            id: 500000 + i,
            order_id: 900000 + i,
            type: 0,
            price: '36.50',
            start_time: '2024-05-01 12:00:00',
            end_time: null,
            pause_second: 120,
            charge_id: 12,
            charge_name: '标准计费',
            billing_assistant: keyed([{ id: 1, name: '王教练', price: '80.00', start_time: '2024-05-01 12:10:00' }]),
            commodity: keyed([
              { id: 11, name: '可乐', price: '5.00', number: 2, units_name: '瓶' },
              { id: 12, name: '矿泉水', price: '3.00', number: 1, units_name: '瓶' },
            ]),
          },
        ])
      : null,
  }
}

/**
 * Each record depends on its index alone, so equal counts give equal replies and runs stay
 * comparable.
 */
export function tableListReply(count = 300): Record<string, unknown> {
  return { status: 200, message: '成功', data: keyed(Array.from({ length: count }, (_, i) => table(i))), dataExtra: {} }
}

export function median(values: number[]): number {
  // Sorts a copy, since `sort` reorders in place; without the comparator numbers would sort as
  // text, 10 before 9.
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  // For 4, 1, 3, 2 the middle pair is 2 and 3, giving 2.5; an empty list gives NaN.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
