const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'ico', 'tiff'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'webm', 'm4v', 'mpg', 'mpeg', '3gp', '3g2', 'f4v'])

export const MEDIA_IMAGE = 0
export const MEDIA_VIDEO = 1
export const MEDIA_OTHER = 2

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === ''
}

export class StringUtils {
  /** `first` when not blank, then the non-blank pieces of the comma-separated `list`; kept texts are not trimmed. */
  static pictureAndVideoPathConnect(first: string | null | undefined, list: string | null | undefined): string[] {
    const out: string[] = []
    if (!isBlank(first)) out.push(first!)
    if (list) for (const piece of list.split(',')) if (!isBlank(piece)) out.push(piece)
    return out
  }

  /** 0 for an image, 1 for a video, 2 for anything else, by the address's extension. */
  static getMediaTypeValueByUrl(url: string | null | undefined): number {
    const path = (url ?? '').toLowerCase().split('?')[0]!
    const dot = path.lastIndexOf('.')
    const extension = dot >= 0 ? path.slice(dot + 1) : path
    if (IMAGE_EXTENSIONS.has(extension)) return MEDIA_IMAGE
    if (VIDEO_EXTENSIONS.has(extension)) return MEDIA_VIDEO
    return MEDIA_OTHER
  }
}
