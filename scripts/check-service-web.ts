// The web preview under the development service's Content-Security-Policy, in Chromium: a real web
// export starts, loads its fonts and goes through every tab without a single refusal by the policy.
// Usage: node --import tsx scripts/check-service-web.ts [--web <folder of a web export>]
//        (without --web it makes its own export first)

import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { launchBrowser, openApp, signIn, startDevService, tab } from '../e2e/support'

const ROOT = path.join(__dirname, '..')
const OWN_EXPORT = 'dist-csp'

/**
 * The folder returned is relative to ROOT, because main joins it to ROOT when it looks for
 * index.html.
 */
function webFolder(): string {
  const at = process.argv.indexOf('--web')
  if (at >= 0) return process.argv[at + 1]
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', OWN_EXPORT],
    // No base URL: the preview calls the origin that serves it, as under the service.
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
    },
  )
  // The status is null when npx could not start or was killed by a signal, so comparing with 0
  // catches those cases as well as a failed export.
  if (build.status !== 0) throw new Error('the web export failed')
  return OWN_EXPORT
}

async function main(): Promise<void> {
  const web = webFolder()
  // Checked before the service and the browser start, so a missing export leaves nothing to shut
  // down.
  if (!fs.existsSync(path.join(ROOT, web, 'index.html'))) throw new Error(`no web export in ${web}`)
  const service = await startDevService({ TAV_WEB_DIR: web })
  const browser = await launchBrowser()
  try {
    const home = await fetch(service.origin)
    const policy = home.headers.get('content-security-policy')
    // Without the header nothing could be refused, and the walk below would pass without testing
    // any policy.
    if (policy === null) throw new Error('the page has no Content-Security-Policy')
    console.log(`policy: ${policy}`)

    const app = await openApp(browser, service.origin, undefined, '/', async (page) => {
      // An init script runs before the page's own scripts, so refusals during startup are recorded
      // too. Each new document starts again with an empty list.
      await page.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { cspRefusals: string[] }).cspRefusals = seen
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        )
      })
    })
    const { page } = app
    const refusals = () =>
      page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals)
    try {
      await page.getByPlaceholder('KELDAR UID（纯数字）').waitFor()
      await signIn(page)
      await page.getByRole('slider', { name: /K 线图/ }).waitFor()
      await tab(page, '对话').click()
      await page.getByText('分析 ETH 1H').click()
      await page.getByText(/ETH-USDT 1H（/).waitFor()
      await tab(page, '结果').click()
      await page.getByRole('button', { name: '刷新' }).click()
      await page.getByText('ETH-USDT 1H 技术分析').first().click()
      await page.getByRole('button', { name: '关闭' }).click()
      await tab(page, '我的').click()
      await page.getByRole('button', { name: '退出登录' }).waitFor()
    } catch (error) {
      // A blocked script or request tends to show up here only as a locator timeout, so the
      // refusals seen so far are added to the message.
      throw new Error(
        `${(error as Error).message}\nrefused by the policy: ${(await refusals()).join('; ')}`,
      )
    }

    // Waits for pending font loads to settle, then gives one text per declared face, such as
    // "MaterialIcons loaded". A face that nothing on the page used stays "unloaded" and counts as
    // a problem below.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts].map((font) => `${font.family} ${font.status}`)
    })
    console.log(`fonts: ${fonts.join(', ')}`)
    const problems = [
      ...(await refusals()).map((r) => `refused by the policy: ${r}`),
      ...app.errors.map((e) => `page error: ${e}`),
      ...fonts.filter((f) => !f.endsWith(' loaded')).map((f) => `font not loaded: ${f}`),
    ]
    // An empty list passes the filter above, so it needs its own check.
    if (fonts.length === 0) problems.push('no fonts loaded')
    if (problems.length > 0) throw new Error(problems.join('\n'))
    console.log('the web preview runs under its Content-Security-Policy')
  } finally {
    // Also runs when a check throws, and before the handler below calls process.exit, which would
    // skip this cleanup.
    await browser.close()
    await service.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
