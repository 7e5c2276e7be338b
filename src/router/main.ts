// The table terminal's pages.
import type { RouteDef } from '../platform/navigator'
import { placeholderRoute } from './placeholder'

export const mainRouter: RouteDef[] = [
  placeholderRoute('/login'),
  placeholderRoute('/select_stadium'),
  placeholderRoute('/bind_table'),
  placeholderRoute('/home_page'),
  placeholderRoute('/commodity'),
  placeholderRoute('/product'),
  placeholderRoute('/assistant'),
  placeholderRoute('/order'),
  placeholderRoute('/aboutMe'),
  placeholderRoute('/updateList'),
  placeholderRoute('/updateDetail'),
  placeholderRoute('/fullScreenAds'),
  placeholderRoute('/score'),
]
