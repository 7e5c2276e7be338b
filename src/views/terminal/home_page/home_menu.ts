// Names and texts of the home menu's taps.

/** All six cells share one debounce: two taps within the delay run only the second cell's action. */
export const MENU_DEBOUNCE = 'tagMenuItemClick'
/** The upper half of the running table cell (the timer dialog). */
export const MENU_TOP_DEBOUNCE = 'tagMenuItemTopClick'
export const MENU_DEBOUNCE_MS = 400
export const HOME_BANNER_TAG = 'home-page-content'
export const CLOSE_AT_DESK_TEXT = '请到前台进行关台结账'
export const EXIT_APP_TEXT = '确认退出杆乐通？'
export const EXIT_APP_DIALOG = 'ExitAppDialog'
export const TABLE_CELL = 1
/** The banner's items keep their ad's fields but all stand in the home position. */
export const HOME_AD_POSITION = 1
