// The three colours of one chase player card, by the player's position on the board.

const PALETTE: readonly (readonly [header: number, body: number, button: number])[] = [
  [0xff4773d1, 0xff3364cc, 0xff1e96ff],
  [0xffe77855, 0xffe46943, 0xffff891e],
  [0xff21918c, 0xff098580, 0xff0cb3ac],
  [0xff744ab1, 0xff6536a8, 0xff814ec9],
  [0xffc54139, 0xffbf2c23, 0xfff04237],
  [0xff2490a6, 0xff0c849c, 0xff12abc7],
  [0xff535353, 0xff404040, 0xff666666],
  [0xff2b8339, 0xff147524, 0xff188e2c],
]

export class ChaseCardColors {
  constructor(
    readonly headerColor: number,
    readonly bodyColor: number,
    readonly buttonColor: number,
  ) {}

  /** A position outside 0..7 takes the first player's colours. */
  static byIndex(index: number): ChaseCardColors {
    const [header, body, button] = PALETTE[Number.isInteger(index) && index >= 0 && index < PALETTE.length ? index : 0]!
    return new ChaseCardColors(header, body, button)
  }
}
