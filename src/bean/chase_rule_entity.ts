// One rule of the chase game: a named button that scores the acting player and a target.
import { MapReader, type JsonMap } from './readers'

/** Who receives a rule's target points. */
export const ChaseTarget = { next: 0, previous: 1, others: 2, pool: 3 } as const

export interface ChaseRuleFields {
  id: number
  status: number
  name: string
  selfAction: number
  selfScore: number
  targetAction: number
  target: number
  targetScore: number
  count: number
}

export type ChaseRuleChanges = Partial<Pick<ChaseRuleFields, 'name' | 'selfAction' | 'selfScore' | 'status' | 'target' | 'targetAction' | 'targetScore'>>

export class ChaseRuleEntity {
  readonly id: number
  readonly status: number
  readonly name: string
  readonly selfAction: number
  readonly selfScore: number
  readonly targetAction: number
  readonly target: number
  readonly targetScore: number
  /** Raised in place on a player's own copy only. */
  count: number

  constructor(f: ChaseRuleFields) {
    this.id = f.id
    this.status = f.status
    this.name = f.name
    this.selfAction = f.selfAction
    this.selfScore = f.selfScore
    this.targetAction = f.targetAction
    this.target = f.target
    this.targetScore = f.targetScore
    this.count = f.count
  }

  static fromJson(json: unknown): ChaseRuleEntity {
    const r = MapReader.of(json, 'ChaseRuleEntity')
    return new ChaseRuleEntity({
      id: r.reqInt('id'),
      status: r.reqInt('status'),
      name: r.reqText('name'),
      selfAction: r.reqInt('selfAction'),
      selfScore: r.reqInt('selfScore'),
      targetAction: r.reqInt('action'),
      target: r.reqInt('target'),
      targetScore: r.reqInt('targetScore'),
      count: r.int('count', 0),
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      status: this.status,
      name: this.name,
      selfAction: this.selfAction,
      selfScore: this.selfScore,
      action: this.targetAction,
      target: this.target,
      targetScore: this.targetScore,
      count: this.count,
    }
  }

  /** `id` and `count` are always kept; with no changes this is a deep copy. */
  copyWith(changes: ChaseRuleChanges = {}): ChaseRuleEntity {
    return new ChaseRuleEntity({ ...this.fields(), ...changes, id: this.id, count: this.count })
  }

  private fields(): ChaseRuleFields {
    const { id, status, name, selfAction, selfScore, targetAction, target, targetScore, count } = this
    return { id, status, name, selfAction, selfScore, targetAction, target, targetScore, count }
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
    ([id, name, status, selfAction, selfScore, targetAction, target, targetScore]) =>
      new ChaseRuleEntity({ id, name, status, selfAction, selfScore, targetAction, target, targetScore, count: 0 }),
  )
}

export function deepCopyRuleList(rules: readonly ChaseRuleEntity[]): ChaseRuleEntity[] {
  return rules.map((rule) => rule.copyWith())
}
