/** The enlarged payment QR code of the order tab, named so a payment push can close it. */
export const PAY_QR_CODE_DIALOG = 'PayQrCodeDialog'
