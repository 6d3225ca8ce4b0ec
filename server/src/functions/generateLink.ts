// Opens an ABA PAY payment: answers `tran_id` and the gateway's `abapay_deeplink`.
import { paymentCallable } from './payment.ts'

export default paymentCallable('generateLink', 'abapay_deeplink')
