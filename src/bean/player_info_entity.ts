// A player on the Chinese eight-ball or the chase board, with running scores and, in chase, the
// player's own copies of the rules.
import { ChaseRuleEntity, deepCopyRuleList } from './chase_rule_entity'
import { MapReader, type JsonMap } from './readers'
import { readStoredList } from './stored_list'

export interface PlayerInfoFields {
  nickname: string
  basicScore: number
  result: number
  keyValue: number
  totalScore: number
  actionTypeForPlayer: ChaseRuleEntity[]
}

export class PlayerInfoEntity {
  nickname: string
  basicScore: number
  result: number
  keyValue: number
  totalScore: number
  actionTypeForPlayer: ChaseRuleEntity[]

  constructor(f: Partial<PlayerInfoFields> & Pick<PlayerInfoFields, 'nickname' | 'keyValue'>) {
    this.nickname = f.nickname
    this.basicScore = f.basicScore ?? 0
    this.result = f.result ?? 0
    this.keyValue = f.keyValue
    this.totalScore = f.totalScore ?? 0
    this.actionTypeForPlayer = f.actionTypeForPlayer ?? []
  }

  static fromJson(json: unknown): PlayerInfoEntity {
    const r = MapReader.of(json, 'PlayerInfoEntity')
    const raw = r.raw('actionTypeForPlayer')
    const rules: unknown[] = Array.isArray(raw) ? raw : r.fail('actionTypeForPlayer', 'a list')
    return new PlayerInfoEntity({
      nickname: r.reqText('nickname'),
      basicScore: r.reqInt('basicScore'),
      result: r.reqInt('result'),
      keyValue: r.reqInt('keyValue'),
      totalScore: r.reqInt('totalScore'),
      actionTypeForPlayer: r.rows('actionTypeForPlayer', rules, ChaseRuleEntity.fromJson),
    })
  }

  static listFromJson(value: unknown): PlayerInfoEntity[] {
    return readStoredList(value, 'PlayerInfoEntity', PlayerInfoEntity.fromJson)
  }

  toJson(): JsonMap {
    return {
      nickname: this.nickname,
      basicScore: this.basicScore,
      result: this.result,
      keyValue: this.keyValue,
      totalScore: this.totalScore,
      actionTypeForPlayer: this.actionTypeForPlayer.map((rule) => rule.toJson()),
    }
  }

  /** A copy that shares no rule object with this player. */
  copyWith({ totalScore }: { totalScore?: number } = {}): PlayerInfoEntity {
    return new PlayerInfoEntity({
      nickname: this.nickname,
      basicScore: this.basicScore,
      result: this.result,
      keyValue: this.keyValue,
      totalScore: totalScore ?? this.totalScore,
      actionTypeForPlayer: deepCopyRuleList(this.actionTypeForPlayer),
    })
  }
}
