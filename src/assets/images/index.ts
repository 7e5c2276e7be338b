// The app's own pictures, drawn for it.
import assistant from './assistant.svg'
import defaultImage from './default_image.svg'
import head from './head.svg'
import logo from './logo.svg'

export const AppImages = {
  /** Coach placeholder. */
  assistant,
  /** Goods placeholder. */
  defaultImage,
  /** Header background. */
  head,
  logo,
} as const
