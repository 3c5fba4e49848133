// The demo account: made at start from the settings, with allowances of its own for development, and
// a reset of what it used today and this month that a developer runs by hand (--reset-demo).

import { dayStart, monthStart } from '../market/beijing-time'
import type { ServiceDb } from './db'
import { hashCost, hashPassword, verifyPassword } from './passwords'
import type { Allowance } from './usage'

export const DEMO_USERNAME = '演示账户'

export type DemoSettings = {
  uid: string
  password: string
  /** Its points when it is made and after a reset. */
  points: number
  allowance: Allowance
}

/** Makes the demo account, or brings its password in line with the setting and the current cost. */
export async function ensureDemoAccount(
  db: ServiceDb,
  demo: DemoSettings,
  scryptN: number,
  now: number,
): Promise<void> {
  const account = db.accountByUid(demo.uid)
  if (account === undefined) {
    const hash = await hashPassword(demo.password, scryptN)
    db.insertAccount(demo.uid, DEMO_USERNAME, hash, demo.points, now)
    return
  }
  const same = await verifyPassword(demo.password, account.password_hash)
  if (same && hashCost(account.password_hash) === scryptN) return
  db.setPassword(account.id, await hashPassword(demo.password, scryptN))
  // Sessions signed in with a password that is no longer valid end with it.
  if (!same) db.revokeAccountSessions(account.id)
}

/** Today's and this month's analyses are no longer counted, and the points are the setting's again. */
export function resetDemo(db: ServiceDb, demo: DemoSettings, now: number): void {
  const { id } = db.accountByUid(demo.uid)!
  db.transaction(() => {
    db.clearUsage(id, 'day', dayStart(now))
    db.clearUsage(id, 'month', monthStart(now))
    db.setPoints(id, demo.points)
  })
}
