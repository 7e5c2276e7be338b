// One rule of the chase game: a named button that scores the acting player and a target.
import { field, modelOf, schema, type FieldsOf } from './schema'

/** Who receives a rule's target points. */
export const ChaseTarget = { next: 0, previous: 1, others: 2, pool: 3 } as const

const ChaseRule = schema(
  'ChaseRuleEntity',
  {
    id: field.int('id'),
    status: field.int('status'),
    name: field.text('name'),
    selfAction: field.int('selfAction'),
    selfScore: field.int('selfScore'),
    targetAction: field.int('action'),
    target: field.int('target'),
    targetScore: field.int('targetScore'),
    /** Raised in place on a player's own copy only. */
    count: field.intOr('count', 0).mutable(),
  },
  { jsonKeys: 'wire' },
)

export type ChaseRuleFields = FieldsOf<typeof ChaseRule.shape>

export type ChaseRuleChanges = Partial<Pick<ChaseRuleFields, 'name' | 'selfAction' | 'selfScore' | 'status' | 'target' | 'targetAction' | 'targetScore'>>

export class ChaseRuleEntity extends modelOf(ChaseRule) {
  static fromJson(json: unknown): ChaseRuleEntity {
    return new ChaseRuleEntity(ChaseRule.read(json))
  }

  /** `id` and `count` are always kept; with no changes this is a deep copy. */
  copyWith(changes: ChaseRuleChanges = {}): ChaseRuleEntity {
    return new ChaseRuleEntity({ ...ChaseRule.fields(this), ...changes, id: this.id, count: this.count })
  }
}

type DefaultRow = [id: number, name: string, status: number, selfAction: number, selfScore: number, targetAction: number, target: number, targetScore: number]

const DEFAULT_RULES: readonly DefaultRow[] = [
  [0, '犯规', 1, 0, 1, 1, 1, 1],
  [1, '伴彩', 1, 1, 1, 0, 1, 1],
  [2, '普胜', 1, 1, 4, 0, 1, 4],
  [3, '大金', 1, 1, 10, 0, 2, 10],
  [4, '小金', 1, 1, 7, 0, 1, 7],
  [5, '黄金九', 1, 1, 4, 0, 2, 4],
  [6, '规则1', 0, 1, 1, 0, 1, 1],
  [7, '规则2', 0, 1, 1, 0, 1, 1],
  [8, '规则3', 0, 1, 1, 0, 1, 1],
  [9, '规则4', 0, 1, 1, 0, 1, 1],
]

/** The ten rules a terminal plays with until the venue or the editor gives others; a new list each call. */
export function defaultChaseRules(): ChaseRuleEntity[] {
  return DEFAULT_RULES.map(
    ([id, name, status, selfAction, selfScore, targetAction, target, targetScore]) => new ChaseRuleEntity({ id, name, status, selfAction, selfScore, targetAction, target, targetScore, count: 0 }),
  )
}

export function deepCopyRuleList(rules: readonly ChaseRuleEntity[]): ChaseRuleEntity[] {
  return rules.map((rule) => rule.copyWith())
}
