// Shared by the browser journeys: the web build's service on loopback, Debian's Chromium, page helpers.
import { type ChildProcess, spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, normalize, resolve, sep } from 'node:path'
import { after, afterEach, before, beforeEach } from 'node:test'

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core'

/** Built without a base URL (scripts/e2e.mjs), so the preview calls whichever origin served it. */
export const WEB_DIR = 'dist-e2e'
export const DEMO_UID = '10001'
export const DEMO_PASSWORD = 'tavrinel-demo'

export type Service = { origin: string; stop: () => Promise<void> }

/** Starts the development service on a free loopback port with a fresh database, serving the web build. */
export async function startDevService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tav-e2e-'))
  const { child, origin } = await spawnService(dataDir, { TAV_PORT: '0', ...extraEnv })
  return {
    origin,
    stop: async () => {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The development service for an outage: `down` kills it, as a dead zone cuts every connection at
 * once, and `up` starts it again on the same port with the same database, so sessions and saved
 * results survive. */
export type RestartableService = Service & { down: () => Promise<void>; up: () => Promise<void> }

export async function startRestartableDevService(): Promise<RestartableService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tav-e2e-'))
  let running: ChildProcess | null = null
  const first = await spawnService(dataDir, { TAV_PORT: '0' })
  running = first.child
  const { port } = new URL(first.origin)
  const down = async () => {
    if (running) await stopChild(running, 'SIGKILL')
    running = null
  }
  return {
    origin: first.origin,
    down,
    up: async () => {
      if (!running) running = (await spawnService(dataDir, { TAV_PORT: port })).child
    },
    stop: async () => {
      await down()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function spawnService(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn('node', ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      TAV_HOST: '127.0.0.1',
      TAV_DATA_DIR: dataDir,
      TAV_WEB_DIR: WEB_DIR,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const line = await waitForLine(child, 'TAVRINEL development service: ')
  return { child, origin: line.trim() }
}

/** Resolves with the rest of the first output line that starts with `marker`. */
function waitForLine(child: ChildProcess, marker: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), 30_000)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const line = seen.split('\n').find((l, i, all) => l.startsWith(marker) && i < all.length - 1)
      if (line !== undefined) {
        clearTimeout(timer)
        resolve(line.slice(marker.length))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${seen}`))
    })
  })
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** Debian's Chromium with the journeys' switches, and any others a bench needs besides. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/**
 * Chromium reports every failed or non-2xx fetch on the console ("Failed to load resource: …",
 * a CORS refusal of a redirect): that is the browser's own log, not the app's.
 */
const BROWSER_NOISE = [
  /^Failed to load resource: /,
  /^Access to fetch at .* has been blocked by CORS policy/,
]

export type AppPage = {
  page: Page
  /** Every request the page sent, as "METHOD path?query". */
  requests: string[]
  /** Authorization headers sent, by request path. */
  authorizations: Map<string, string | undefined>
  /** Uncaught errors and the app's console errors in the page. */
  errors: string[]
}

/** The window a page opens in, and whatever else of the device a journey sets (pixel ratio, touch). */
export type Device = { width: number; height: number } & Omit<
  BrowserContextOptions,
  'viewport' | 'locale'
>

export const PHONE: Device = { width: 390, height: 844 }

export async function openApp(
  browser: Browser,
  origin: string,
  device: Device = PHONE,
  path = '/',
  /** Runs before the first navigation: init scripts, a fake clock, listeners. */
  prepare?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const { width, height, ...traits } = device
  const context = await browser.newContext({
    ...traits,
    viewport: { width, height },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const requests: string[] = []
  const authorizations = new Map<string, string | undefined>()
  const errors: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/')) return
    requests.push(`${request.method()} ${url.pathname}${url.search}`)
    authorizations.set(url.pathname, request.headers().authorization)
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error' && !BROWSER_NOISE.some((noise) => noise.test(message.text()))) {
      errors.push(message.text())
    }
  })
  await prepare?.(page)
  await page.goto(origin + path)
  return { page, requests, authorizations, errors }
}

/**
 * The web build from this folder, as an installed app has it: only /api/ calls reach the service, so
 * the app still starts while the service is down.
 */
export async function installedApp(page: Page): Promise<void> {
  const root = resolve(WEB_DIR)
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url())
      const file = normalize(join(root, decodeURIComponent(pathname)))
      const known = /^\/(_expo|assets)\//.test(pathname) && file.startsWith(root + sep)
      await route.fulfill({ path: known ? file : join(root, 'index.html') })
    },
  )
}

/** Fills the sign-in form and sends it with a click on 登录, or with the password field's go key. */
export async function signIn(
  page: Page,
  uid = DEMO_UID,
  password = DEMO_PASSWORD,
  by: 'click' | 'go key' = 'click',
): Promise<void> {
  await page.getByPlaceholder('KELDAR UID（纯数字）').fill(uid)
  const passwordField = page.getByPlaceholder('超级智能交易密码')
  await passwordField.fill(password)
  if (by === 'go key') await passwordField.press('Enter')
  else await page.getByRole('button', { name: '登录' }).click()
}

export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label })
}

/** What a journey file does around each of its tests besides opening and closing pages. */
export type AroundEach<S> = {
  before?: (service: S) => void
  /** After the test's pages are closed, so the service has heard all it will. */
  after?: (service: S) => void
}

/**
 * A journey file's set-up and tear-down: the service that `start` makes and one browser for the
 * file, and every page a test opens closed when it ends, failed or not, so that no timer of it keeps
 * calling the service into the next test. A page a suite opens in its `before` stays for the tests
 * of the suite.
 */
export function withServiceAndBrowser<S extends { stop: () => Promise<void> }>(
  start: () => Promise<S>,
  around: AroundEach<S> = {},
): { service: S; browser: Browser } {
  const env = {} as { service: S; browser: Browser }
  // The pages open as a test starts: its suites'.
  let kept = new Set<BrowserContext>()
  before(async () => {
    env.service = await start()
    env.browser = await launchBrowser()
  })
  beforeEach(() => {
    kept = new Set(env.browser.contexts())
    around.before?.(env.service)
  })
  afterEach(async () => {
    const opened = env.browser.contexts().filter((context) => !kept.has(context))
    await Promise.all(opened.map((context) => context.close()))
    around.after?.(env.service)
  })
  after(async () => {
    await env.browser?.close()
    await env.service?.stop()
  })
  return env
}
