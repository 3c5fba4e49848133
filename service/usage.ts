// What analyses cost: free allowances per Beijing day and month first, then points.

import { dayStart, monthStart } from './beijing-time'
import type { AccountRow, ServiceDb } from './db'
import { ApiError } from './errors'

export const USAGE_POLICY = {
  dailyFree: 5,
  monthlyFree: 30,
  startPoints: 100,
  pointsPerAnalysis: 2,
} as const

export type Usage = {
  points: number
  free_left_today: number
  free_left_month: number
  plan: string | null
  month_count: number
  chat_count: number
}

function freeLeft(db: ServiceDb, accountId: number, now: number) {
  const month = Math.max(
    0,
    USAGE_POLICY.monthlyFree - db.countFreeSince(accountId, monthStart(now)),
  )
  const today = Math.max(0, USAGE_POLICY.dailyFree - db.countFreeSince(accountId, dayStart(now)))
  // Today's allowance is drawn from the month's, so it can never show more than the month has left.
  return { today: Math.min(today, month), month }
}

/** Every answered chat is one saved analysis, so both counts are this month's analyses. */
export function usageOf(db: ServiceDb, account: AccountRow, now: number): Usage {
  const free = freeLeft(db, account.id, now)
  const analyses = db.countSince(account.id, monthStart(now))
  return {
    points: account.points,
    free_left_today: free.today,
    free_left_month: free.month,
    plan: account.plan,
    month_count: analyses,
    chat_count: analyses,
  }
}

/** Pays for one analysis; call inside the transaction that saves it. */
export function charge(db: ServiceDb, accountId: number, now: number): 'free' | 'points' {
  if (freeLeft(db, accountId, now).today > 0) return 'free'
  if (db.spendPoints(accountId, USAGE_POLICY.pointsPerAnalysis)) return 'points'
  throw new ApiError(
    402,
    'quota_exhausted',
    `免费次数已用完，积分不足（每次分析需 ${USAGE_POLICY.pointsPerAnalysis} 积分），暂时无法分析`,
  )
}
