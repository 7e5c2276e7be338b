// The owner's web pages; no screen opens this route.
import type { RouteDef } from '../platform/navigator'
import { placeholderRoute } from './placeholder'

export const bossRouter: RouteDef[] = [placeholderRoute('/boss')]
