// The light theme: the standard third-generation palette; the app bar takes the primary colour
// with inverse-primary icons.
export interface Theme {
  primary: string
  onPrimary: string
  inversePrimary: string
  secondary: string
  onSecondary: string
  surface: string
  onSurface: string
  appBarBackground: string
  appBarIcons: string
}

const primary = '#6750A4'
const inversePrimary = '#D0BCFF'

export const AppTheme = {
  light: Object.freeze<Theme>({
    primary,
    onPrimary: '#FFFFFF',
    inversePrimary,
    secondary: '#625B71',
    onSecondary: '#FFFFFF',
    surface: '#FEF7FF',
    onSurface: '#1D1B20',
    appBarBackground: primary,
    appBarIcons: inversePrimary,
  }),
}

/** Publishes the theme as CSS variables, Vant's primary colour included. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  const vars: Record<string, string> = {
    '--app-primary': theme.primary,
    '--app-on-primary': theme.onPrimary,
    '--app-inverse-primary': theme.inversePrimary,
    '--app-secondary': theme.secondary,
    '--app-on-secondary': theme.onSecondary,
    '--app-surface': theme.surface,
    '--app-on-surface': theme.onSurface,
    '--app-bar-background': theme.appBarBackground,
    '--app-bar-icons': theme.appBarIcons,
    '--van-primary-color': theme.primary,
  }
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v)
}
