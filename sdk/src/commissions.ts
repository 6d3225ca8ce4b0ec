// What the backend's commission functions answer (`commissionFigures`, `payout`): the figures a teacher's
// commissions come to, amounts in dollars computed in whole cents (`shareCents`).

/** One commissioned course of a teacher. */
export type CommissionFigure = {
  /** The course id, also the `Commission` id. */
  id: string
  title: string
  /** The course's current price. */
  price: number
  /** The percentage. */
  commissions: number
  /** Enrolments of the course over every profile, expired and staff-held ones included. */
  count: number
  /** Enrolments already paid out (the `Commission`'s `students`). */
  paid: number
  /** Enrolments still to pay: `count` − `paid` (below 0 when enrolments were taken back after a payout). */
  students: number
  /** The commission on every enrolment. */
  commission: number
  /** The commission still to pay. */
  commissionWithdrawal: number
}

/** The commission dashboard's figures of the caller. */
export interface OwnFigures {
  /** How many `Commission` records name the caller. */
  records: number
  /** Those whose course still exists with a price. */
  courses: CommissionFigure[]
  /** How many payouts the caller has received. */
  payouts: number
}

/** One teacher's entry of the dividend page. */
export interface DividendEntry {
  teacherId: string
  teacher: string
  phone: string
  total: number
  items: CommissionFigure[]
}

/** Error codes of a refused payout. */
export const PAYOUT_ERRORS = {
  /** The figures shown are no longer the figures: reload them. */
  changed: 'payout/figures-changed',
  /** Nothing above 0 to pay. */
  nothing: 'payout/nothing-to-pay',
} as const
