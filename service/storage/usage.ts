// What analyses cost: free allowances per Beijing day and month first, then points.

import { refuse } from '../guards/refusals'
import type { Usage } from '../../shared/api-contract'
import { dayStart, monthStart } from '../market/beijing-time'
import type { AccountRow, ServiceDb } from './db'

export const USAGE_POLICY = {
  dailyFree: 5,
  monthlyFree: 30,
  startPoints: 100,
  pointsPerAnalysis: 2,
} as const

/** Free analyses per Beijing day and month. */
export type Allowance = { dailyFree: number; monthlyFree: number }

function periods(db: ServiceDb, accountId: number, allowance: Allowance, now: number) {
  const day = db.usageIn(accountId, 'day', dayStart(now))
  const month = db.usageIn(accountId, 'month', monthStart(now))
  const monthLeft = Math.max(0, allowance.monthlyFree - month.free)
  const todayLeft = Math.max(0, allowance.dailyFree - day.free)
  // Today's allowance is drawn from the month's, so it can never show more than the month has left.
  return { month, freeToday: Math.min(todayLeft, monthLeft), freeMonth: monthLeft }
}

/** Every answered chat is one saved analysis, so both counts are this month's analyses. */
export function usageOf(
  db: ServiceDb,
  account: AccountRow,
  allowance: Allowance,
  now: number,
): Usage {
  const { month, freeToday, freeMonth } = periods(db, account.id, allowance, now)
  return {
    points: account.points,
    free_left_today: freeToday,
    free_left_month: freeMonth,
    plan: account.plan,
    month_count: month.analyses,
    chat_count: month.analyses,
  }
}

/** Pays for one analysis and counts it; call inside the transaction that saves it. */
export function charge(
  db: ServiceDb,
  accountId: number,
  allowance: Allowance,
  now: number,
): 'free' | 'points' {
  const paidWith =
    periods(db, accountId, allowance, now).freeToday > 0
      ? 'free'
      : db.spendPoints(accountId, USAGE_POLICY.pointsPerAnalysis)
        ? 'points'
        : null
  if (paidWith === null) {
    throw refuse('quota_exhausted', USAGE_POLICY.pointsPerAnalysis)
  }
  db.countUsage(accountId, 'day', dayStart(now), paidWith === 'free')
  db.countUsage(accountId, 'month', monthStart(now), paidWith === 'free')
  return paidWith
}
