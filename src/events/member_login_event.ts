import { eventWithFields } from './event_fields'

export interface MemberLoginFields {
  phone: string
  stadiumId: number
  tableId: number
  /** 0 a member login at the table, 1 for a goods sale */
  codeType: number
}

/** A member logged in by QR code. */
export class MemberLoginEvent extends eventWithFields<MemberLoginFields>() {}
