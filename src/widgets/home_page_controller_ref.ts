// The home controller's class as widgets on every route look it up, without loading the home page's
// code on routes that never show it: the class is set here when its module is loaded, and every new
// home controller bumps `homePageControllerStarts`, since it may be built after the stack changed.
import { shallowRef } from 'vue'
import type { Type } from '../platform/locator'
import type { HomePageController } from '../views/terminal/home_page/home_page_controller'

let homePageControllerType: Type<HomePageController> | undefined

export const homePageControllerStarts = shallowRef(0)

export function setHomePageControllerType(type: Type<HomePageController>): void {
  homePageControllerType = type
}

/** The class, once the home page's code is loaded; before that no home controller can exist. */
export function loadedHomePageControllerType(): Type<HomePageController> | undefined {
  return homePageControllerType
}
