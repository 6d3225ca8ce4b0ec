// Opens a KHQR payment: answers `tran_id` and the `path` of the gateway's checkout page.
import { paymentCallable } from './payment.ts'

export default paymentCallable('generateKhqr', 'bakong')
