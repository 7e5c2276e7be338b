/** A member logged in by QR code. */
export class MemberLoginEvent {
  readonly phone: string
  readonly stadiumId: number
  readonly tableId: number
  /** 0 a member login at the table, 1 for a goods sale */
  readonly codeType: number

  constructor(init: { phone: string; stadiumId: number; tableId: number; codeType: number }) {
    this.phone = init.phone
    this.stadiumId = init.stadiumId
    this.tableId = init.tableId
    this.codeType = init.codeType
  }
}
