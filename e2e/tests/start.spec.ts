import { expect, test } from '@playwright/test'

test('the page loads from the school server and reads the server clock', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1') && !r.url().startsWith('data:')) outside.push(r.url())
  })
  await page.goto('/')
  await expect(page).toHaveTitle('Zivaruv')
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2}T/)).toBeVisible()
  expect(errors).toEqual([])
  expect(outside).toEqual([])
})
