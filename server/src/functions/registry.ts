// Every backend function the server offers; a new function is a file of its own, listed here.
import checkPhone from './checkPhone.ts'
import clearToken from './clearToken.ts'
import commissionFigures from './commissionFigures.ts'
import createUser from './createUser.ts'
import date1 from './date1.ts'
import type { FunctionDef } from './define.ts'
import deleteUser from './deleteUser.ts'
import generateAccount from './generateAccount.ts'
import generateCoupon from './generateCoupon.ts'
import generateKhqr from './generateKhqr.ts'
import generateLink from './generateLink.ts'
import payout from './payout.ts'
import profile from './profile.ts'
import refreshTokens from './refreshTokens.ts'
import restoreAccount from './restoreAccount.ts'
import userInfo from './userInfo.ts'
import users from './users.ts'
import ytdl from './ytdl.ts'

/**
 * The default list of `functionsPlugin`. A function that is imported but not entered here gets no
 * route. The address comes from the name inside each definition, not from the import, and two
 * entries with the same name stop the server at its start. The order has no effect on which
 * function answers, as each has its own path.
 */
export const allFunctions: readonly FunctionDef[] = [
  date1,
  createUser,
  refreshTokens,
  clearToken,
  users,
  userInfo,
  profile,
  restoreAccount,
  generateAccount,
  deleteUser,
  ytdl,
  generateLink,
  generateKhqr,
  generateCoupon,
  checkPhone,
  commissionFigures,
  payout,
]
