// The web preview's export, shared by start, the journeys and the build-setting check.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Exports the web preview into `outDir` with `baseUrl` as the service origin ('' calls the origin
 * that serves it). With `progress`, Expo's own output (Metro's progress) goes to this terminal.
 * Returns whether the export succeeded.
 */
export function exportWeb(outDir, baseUrl, { progress = false } = {}) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', progress ? 'inherit' : 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl },
  })
  return build.status === 0
}

/** The text of the exported JavaScript bundles. */
export function webBundleText(outDir) {
  const dir = join(outDir, '_expo/static/js/web')
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n')
}
