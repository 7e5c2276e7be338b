// Why the table picker is opened; members are compared by identity only.
export const PoolTableActionType = Object.freeze({
  all: Symbol('all'),
  commodity: Symbol('commodity'),
  assistant: Symbol('assistant'),
  addCommodity: Symbol('addCommodity'),
  addAssistant: Symbol('addAssistant'),
  transferTable: Symbol('transferTable'),
  mergeTable: Symbol('mergeTable'),
})

export type PoolTableActionType = (typeof PoolTableActionType)[keyof typeof PoolTableActionType]
