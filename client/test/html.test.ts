// @vitest-environment jsdom
// The sanitiser of staff-written HTML, in jsdom (under happy-dom the sanitiser keeps scripts): each hostile
// input loses what could run or lead elsewhere, and links of the allowed schemes (the chat app's included) stay.
import { describe, expect, it } from 'vitest'
import { safeHtml } from '../src/utils/html.ts'

/**
 * Goes through the DOM so that the checks see the elements a browser would build from the cleaned
 * text, not its spelling.
 */
const parse = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = safeHtml(html)
  return box
}
/**
 * Gives null both when the link is gone and when only its href was removed, so a null row does not
 * tell the two apart.
 */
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
    // If the picture itself were dropped, the optional chain would give undefined and fail this
    // check, so it also proves that the img stays.
    expect(parse('<img src="https://x.test/a.png" onerror="alert(1)">').querySelector('img')?.hasAttribute('onerror')).toBe(false)
  })

  // The scheme is judged without regard to case or a leading space, but a kept address comes back
  // as written: `TG:` is not lowered.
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
    // Values of other types give an empty string instead of throwing, so a field that is not set
    // can be passed straight in.
    expect([safeHtml(undefined), safeHtml(3), safeHtml('')]).toEqual(['', '', ''])
  })
})

describe("safeHtml keeps the editor's styles only", () => {
  const styleOf = (html: string) => parse(html).firstElementChild?.getAttribute('style') ?? null

  // Kept properties come out in a fixed order, not the order written: text-align is first in the
  // fourth row's input and third in its output. The `background` shorthand is reduced to its
  // colour, which drops the url. When nothing is left the style attribute goes too, hence null.
  it.each([
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['top: 0; left: 0; transform: scale(9); margin: -100px; width: 100vw; font-size: 20px', 'font-size: 20px'],
    ['background: url(https://x.test/p.png) yellow', 'background-color: yellow'],
    [
      'text-align: center; font-weight: bold; font-style: italic; text-decoration: underline',
      'font-weight: bold; font-style: italic; text-align: center; text-decoration: underline',
    ],
    ['font-family: Hanuman; background-color: rgb(1, 2, 3)', 'font-family: Hanuman; background-color: rgb(1, 2, 3)'],
    ['position: absolute', null],
  ])('style="%s" keeps %j', (style, kept) => {
    expect(styleOf(`<div style="${style}">x</div>`)).toBe(kept)
  })

  it('drops class names, which could place a block over the page', () => {
    // As above, undefined would fail, so the div has to survive without its class.
    expect(parse('<div class="fixed-full z-max">x</div>').firstElementChild?.hasAttribute('class')).toBe(false)
  })
})
