// Config plugin: none of the app's data leaves the phone, by cloud backup or by a transfer to a new
// device. allowBackup="false" turns backup off, but from Android 12 not a device-to-device transfer,
// which follows the data extraction rules; these exclude every domain, the device-protected ones
// too, for both. The full-backup rules say the same to Android 11 and earlier. (expo-secure-store's
// own rules, turned off in app.config.ts, would copy every preference file but its own.)
const { mkdirSync, writeFileSync } = require('node:fs')
const { join } = require('node:path')

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins')

const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]

const excluded = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" />`).join('\n')

const RULES = {
  data_extraction_rules: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excluded('    ')}
  </cloud-backup>
  <device-transfer>
${excluded('    ')}
  </device-transfer>
</data-extraction-rules>
`,
  full_backup_content: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excluded('  ')}
</full-backup-content>
`,
}

function withRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml')
      mkdirSync(dir, { recursive: true })
      for (const [name, xml] of Object.entries(RULES)) writeFileSync(join(dir, `${name}.xml`), xml)
      return mod
    },
  ])
}

module.exports = function withNoDataTransfer(config) {
  return withAndroidManifest(withRuleFiles(config), (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults)
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules'
    application.$['android:fullBackupContent'] = '@xml/full_backup_content'
    return mod
  })
}
