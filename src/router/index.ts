/*
 * Joins the four route tables into one new array per call.
 */
import type { RouteDef } from '../platform/navigator'
import { bossRouter } from './boss'
import { cashierRouter } from './cashier'
import { commonRouter } from './common'
import { mainRouter } from './main'

/**
 * Must match the '/404' entry in common.ts.
 */
export const NOT_FOUND_ROUTE = '/404'

export function createRouter(): RouteDef[] {
  return [...commonRouter, ...mainRouter, ...cashierRouter, ...bossRouter]
}
