// @vitest-environment jsdom
// The sanitiser of staff-written HTML, in jsdom (under happy-dom the sanitiser keeps scripts): each hostile
// input loses what could run or lead elsewhere, and links of the allowed schemes (the chat app's included) stay.
import { describe, expect, it } from 'vitest'
import { safeHtml } from '../src/utils/html.ts'

const parse = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = safeHtml(html)
  return box
}
const hrefOf = (html: string) => parse(html).querySelector('a')?.getAttribute('href') ?? null

describe('safeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', 'script'],
    ['<iframe src="https://x.test"></iframe>', 'iframe'],
    ['<form><input name="p"></form>', 'form, input'],
    ['<style>body{display:none}</style>', 'style'],
  ])('drops the elements of %s', (html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it('drops event attributes', () => {
    expect(parse('<img src="https://x.test/a.png" onerror="alert(1)">').querySelector('img')?.hasAttribute('onerror')).toBe(false)
  })

  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['vbscript:x', null],
    ['https://t.me/school', 'https://t.me/school'],
    ['http://example.test/a', 'http://example.test/a'],
    ['tel:012345678', 'tel:012345678'],
    ['mailto:a@example.test', 'mailto:a@example.test'],
    ['tg://resolve?domain=school', 'tg://resolve?domain=school'],
    ['TG:resolve?domain=school', 'TG:resolve?domain=school'],
    ['#part', '#part'],
  ])('a link to %s keeps %s', (href, kept) => {
    expect(hrefOf(`<a href="${href}">x</a>`)).toBe(kept)
  })

  it('answers nothing for what is not text', () => {
    expect([safeHtml(undefined), safeHtml(3), safeHtml('')]).toEqual(['', '', ''])
  })
})
