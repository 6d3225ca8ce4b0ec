// `tsx gateway-sandbox/src/main.ts`: the sandbox on its own. The merchant id, signing key and pushback
// address come from whoever starts it (the environment); the key is never printed.
import { startSandbox } from './sandbox.ts'

const env = process.env
const required = (name: string): string => {
  const value = env[name]
  if (!value) {
    console.error(`${name} must be set`)
    process.exit(1)
  }
  return value
}

const sandbox = await startSandbox({
  port: Number(env.GATEWAY_PORT ?? 8081),
  host: env.HOST ?? '127.0.0.1',
  merchantId: env.PAYMENT_MERCHANT_ID ?? 'zivaruv.sandbox',
  signingKey: required('PAYMENT_SIGNING_KEY'),
  pushbackUrl: required('PAYMENT_PUSHBACK_URL'),
  publicUrl: env.GATEWAY_PUBLIC_URL ?? null,
  returnUrl: env.MERCHANT_RETURN_URL ?? null,
  logger: env.LOG === '1',
})
console.log(`Payment gateway sandbox at ${sandbox.url}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void sandbox.close().then(() => process.exit(0))
  })
}
