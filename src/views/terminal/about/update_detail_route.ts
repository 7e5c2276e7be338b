// The arguments of "/updateDetail": a map of texts, each entry "" when it or the whole map is absent.
export interface UpdateDetailArgs {
  versionId: string
  title: string
  date: string
}

function textEntry(map: unknown, key: keyof UpdateDetailArgs): string {
  if (typeof map !== 'object' || map === null) return ''
  const value = (map as Record<string, unknown>)[key]
  return value === undefined || value === null ? '' : String(value)
}

export function updateDetailProps(args: unknown): UpdateDetailArgs {
  return { versionId: textEntry(args, 'versionId'), title: textEntry(args, 'title'), date: textEntry(args, 'date') }
}
