// The payment gateway stand-in: a separate HTTP service that speaks the gateway's purchase request.
export { startSandbox, CODES, CHECK_TRANSACTION_PATH, PURCHASE_PATH, type Sandbox, type SandboxOptions } from './sandbox.ts'
export { CHECK_FIELDS, PURCHASE_FIELDS, PUSHBACK_SIGNATURE_HEADER, requestHash, sameSignature, sign } from './signing.ts'
