/** Height of the shared window header below the status bar, in layout units. */
export const HEADER_HEIGHT = 'calc(0.88rem + env(safe-area-inset-top, 0px))'
/** Height of the root window's tab bar. */
export const TABBAR_HEIGHT = 'calc(1rem + env(safe-area-inset-bottom, 0px))'
