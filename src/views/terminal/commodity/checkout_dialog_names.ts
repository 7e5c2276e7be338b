// The checkout dialogs' names, apart so the dialogs need not import the controller that opens them.
export const SCAN_TO_PAY_DIALOG = 'ScanToPayDialog'
export const PRODUCT_PAY_CONFIRM_DIALOG = 'ProductPayConfirmDialog'
export const MEMBER_SCAN_DIALOG = 'MemberScanDialog'
export const BIND_MEMBER_DIALOG = 'BindMemberDialog'
