// What the charging page shows of the venue's configuration, and the names of its dialogs.
/** The venue's charging rules as shown: pieces split on ";", empty ones left out (blanks are kept), at most three lines. */
export function chargeRulesText(config: string): string {
  return config
    .split(';')
    .filter((piece) => piece !== '')
    .slice(0, 3)
    .join('\n')
}

/** The end-charging question opened from an in-use panel. */
export const END_CHARGE_DIALOG = 'reminderEnd'
