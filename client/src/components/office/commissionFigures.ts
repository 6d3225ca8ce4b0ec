// Commission figures, computed by the backend (`commissionFigures`) from every profile's enrolments, and the
// payout (`payout`), which the backend checks against the figures shown and stores in one commit.
import { computed, ref } from 'vue'
import { owedCents, shareCents, type CommissionFigure, type DividendEntry, type OwnFigures } from '@zivaruv/sdk'
import { useBackend, type Backend } from '../../composables/useBackend.ts'
import { useLiveList } from '../../composables/useLiveList.ts'
import { listOf, type Course, type WithId } from '../../model/records.ts'
import { fromCents, moneySum, toCents } from '../../utils/money.ts'

export type { CommissionFigure, DividendEntry, OwnFigures }

/** The viewer's own commissioned courses and payouts. */
export async function ownFigures(backend: Backend): Promise<OwnFigures> {
  return (await backend.functions.httpsCallable<object, OwnFigures>('commissionFigures')({})).data
}

/** Every teacher's unpaid commission (administrators). */
export async function dividendEntries(backend: Backend): Promise<DividendEntry[]> {
  return (await backend.functions.httpsCallable<object, { teachers: DividendEntry[] }>('commissionFigures')({ teachers: true })).data.teachers
}

/** Pays the teacher the entry as shown; refused when the figures changed since or nothing is above 0. */
export async function payOut(backend: Backend, entry: DividendEntry): Promise<void> {
  const items = entry.items.map(({ id, price, commissions, count, paid, commissionWithdrawal }) => ({
    id,
    price,
    commissions,
    count,
    paid,
    commissionWithdrawal,
  }))
  await backend.functions.httpsCallable('payout')({ teacherId: entry.teacherId, total: entry.total, items })
}

/** A figure at the course's current title and price (a price changed since the figures were read). */
export function atPrice(figure: CommissionFigure, title: unknown, price: unknown): CommissionFigure {
  const cents = toCents(price)
  if (cents === null) return { ...figure, title: String(title ?? figure.title) }
  return {
    ...figure,
    title: String(title ?? figure.title),
    price: fromCents(cents),
    commission: fromCents(shareCents(cents, figure.commissions, figure.count)),
    commissionWithdrawal: fromCents(owedCents(cents, figure.commissions, figure.count, figure.paid)),
  }
}

/**
 * The viewer's commission figures for the dashboard and the course list: the backend's figures (read once),
 * joined with the viewer's own courses, live, so that a price change shows at once.
 */
export function useOwnCommissions() {
  const backend = useBackend()
  const uid = backend.auth.currentUser?.uid ?? null
  const figures = ref<OwnFigures | null>(null)
  const failed = ref<Error | null>(null)
  const {
    rows: courses,
    loading,
    error: coursesFailed,
  } = useLiveList<WithId<Partial<Course>>>(
    () => (uid ? backend.db.collection('courses').where('userId', '==', uid).orderBy('createAt', 'desc') : null),
    { lifetime: 'page', rows: (snap) => listOf<Partial<Course>>(snap) },
  )
  const ready = ownFigures(backend).then(
    (f) => void (figures.value = f),
    (err: unknown) => void (failed.value = err instanceof Error ? err : new Error(String(err))),
  )
  const rows = computed(() => {
    const byId = new Map((figures.value?.courses ?? []).map((f) => [f.id, f]))
    return courses.value.flatMap((c) => {
      const figure = byId.get(c.id)
      return figure ? [atPrice(figure, c.title, c.price)] : []
    })
  })
  return {
    rows,
    loading: computed(() => loading.value || (figures.value === null && failed.value === null)),
    /** The figures' read or the courses' listener failed. */
    failed: computed(() => failed.value ?? coursesFailed.value),
    ready,
    records: computed(() => figures.value?.records ?? 0),
    payouts: computed(() => figures.value?.payouts ?? 0),
    total: computed(() => moneySum(rows.value.map((r) => r.commissionWithdrawal))),
  }
}
