// The sandbox's pages: plain HTML with inline styles and no outside resources.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: `a&<`
 * becomes `a&amp;&lt;`. Both quote marks are covered because the result also goes inside attribute
 * values.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c])

/** Pages may be framed (the KHQR checkout sits in the school's dialog) but load nothing from elsewhere. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'"

/**
 * Escapes the title only. The body goes in as markup, so callers must escape each value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="km">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #eef2f6; color: #1d2733; }
  main { background: #fff; border-radius: 12px; padding: 1.5rem 2rem; box-shadow: 0 2px 12px #0002; text-align: center; min-width: 16rem; }
  .badge { font-size: .75rem; letter-spacing: .1em; color: #b7410e; text-transform: uppercase; }
  .amount { font-size: 2rem; font-weight: bold; margin: .5rem 0; }
  .qr { width: 9rem; height: 9rem; margin: 1rem auto; border: 6px solid #1d2733; display: grid; place-items: center; font-weight: bold; }
  button { font-size: 1.1rem; padding: .6rem 2.5rem; border: 0; border-radius: 8px; background: #005b8f; color: #fff; cursor: pointer; }
  dl { display: grid; grid-template-columns: auto auto; gap: .25rem 1rem; text-align: left; font-size: .9rem; }
  dt { color: #667; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * What a page may show of a payment; the page token stays out and reaches the pages only inside
 * the pay action.
 */
export interface PageTransaction {
  tranId: string
  merchantId: string
  /**
   * Printed as the merchant sent it, with no rounding or padding: `5` shows as `$5`.
   */
  amount: string
  paid: boolean
}

/**
 * The first dollar sign of the amount line is the currency; the second opens the placeholder.
 */
function details(t: PageTransaction): string {
  return `<div class="amount">$${escapeHtml(t.amount)}</div>
<dl><dt>Merchant</dt><dd>${escapeHtml(t.merchantId)}</dd><dt>Transaction</dt><dd>${escapeHtml(t.tranId)}</dd></dl>`
}

/**
 * A plain form, because PAGE_CSP blocks scripts; its `default-src` does not govern where forms are
 * sent.
 */
function payForm(action: string): string {
  return `<form method="post" action="${escapeHtml(action)}"><button type="submit">Pay</button></form>`
}

/** The hosted KHQR checkout page. */
export function checkoutPage(t: PageTransaction, payAction: string): string {
  // Once paid, a reload shows the result in place of the box and the button.
  const body = t.paid ? '<p><strong>Paid</strong></p>' : `<div class="qr" aria-hidden="true">KHQR</div>${payForm(payAction)}`
  return page('KHQR checkout (sandbox)', `<div class="badge">Sandbox · KHQR</div>\n${details(t)}\n${body}`)
}

/** Where the ABA PAY deep link lands: the bank app's confirmation screen, played by a page. */
export function deeplinkPage(t: PageTransaction, payAction: string): string {
  const body = t.paid ? '<p><strong>Paid</strong></p>' : payForm(payAction)
  return page('ABA PAY (sandbox)', `<div class="badge">Sandbox · ABA PAY</div>\n${details(t)}\n${body}`)
}

/** After paying through the deep link. */
export function paidPage(t: PageTransaction, returnUrl: string | null): string {
  // Null or an empty address leaves the link out.
  const back = returnUrl ? `<p><a href="${escapeHtml(returnUrl)}">Back to the merchant</a></p>` : ''
  return page('Paid (sandbox)', `<div class="badge">Sandbox</div>\n${details(t)}\n<p><strong>Paid</strong></p>${back}`)
}

/**
 * Answers malformed and unknown tokens alike.
 */
export function notFoundPage(): string {
  return page('Not found (sandbox)', '<p>No such payment.</p>')
}
