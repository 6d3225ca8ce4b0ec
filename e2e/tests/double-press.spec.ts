// A double click starts one action: "Duplicated" clicked twice makes one copy.
import { expect, test } from '../fixtures.ts'
import { FieldValue } from '@zivaruv/sdk'
import { createAccount, signIn } from '../helpers.ts'
import { db, openStaff, overlayGone, seedCategory, tag } from '../staff.ts'

test('"Duplicated" double-clicked makes one copy', async ({ page }) => {
  const t = tag()
  const admin = await createAccount('admin')
  const title = `Twice ${t}`
  await db()
    .collection('courses')
    .doc()
    .set({
      title,
      description: '',
      categoryId: await seedCategory(`Twice ${t}`),
      price: 10,
      originalPrice: 20,
      duration: 30,
      private: false,
      lessons: [],
      imageUrl: null,
      userId: admin.uid,
      createAt: FieldValue.serverTimestamp(),
      status: 'inactive',
    })
  await signIn(page, admin)
  await openStaff(page, 'Course')
  // The locator is evaluated anew at each use, so it also sees the row added later.
  const rows = page.locator('.q-table tbody tr')
  // The text filter matches substrings, and the copy's title contains this one; "Setup" is pressed
  // while only the original's row exists.
  await rows.filter({ hasText: title }).getByRole('button', { name: 'Setup' }).click()
  await page.locator('.q-dialog').getByText('Duplicated', { exact: true }).dblclick()
  // This passes as soon as one copy is listed, so the stored courses are counted too, once the
  // overlay has gone. That query matches the whole title and leaves out the original.
  await expect(rows.filter({ hasText: `${title}: Copy` })).toHaveCount(1)
  await overlayGone(page)
  const copies = await db().collection('courses').where('title', '==', `${title}: Copy`).get()
  expect(copies.size).toBe(1)
})
