// Config plugin: the OkHttp client behind fetch on Android keeps no cookie and caches no reply. React
// Native's default client has a cookie jar fed from the system cookie store and a 10 MiB disk cache;
// the app keeps nothing on the device but the sign-in.
const { mkdirSync, writeFileSync } = require('node:fs')
const { dirname, join } = require('node:path')

const { AndroidConfig, withDangerousMod } = require('expo/config-plugins')

const { withMainApplicationOnCreate } = require('./kotlin-sources')

const FACTORY = 'StatelessHttpClientFactory'

const factorySource = (pkg) => `package ${pkg}

import com.facebook.react.modules.network.CookieJarContainer
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.Cookie
import okhttp3.CookieJar
import okhttp3.HttpUrl
import okhttp3.OkHttpClient

/** Every client React Native and Expo's fetch take from the provider: no disk cache, no cookies. */
class ${FACTORY} : OkHttpClientFactory {
  // The builder without a context is the one without the disk cache.
  override fun createNewNetworkModuleClient(): OkHttpClient =
      OkHttpClientProvider.createClientBuilder().cookieJar(NoCookies).build()
}

/**
 * Networking, image loading and Expo's fetch cast the client's jar to a container and plug the
 * system cookie store into it (a plain CookieJar.NO_COOKIES would fail that cast): this container
 * ignores the store, keeps nothing and sends nothing.
 */
private object NoCookies : CookieJarContainer {
  override fun setCookieJar(cookieJar: CookieJar) {}

  override fun removeCookieJar() {}

  override fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>) {}

  override fun loadForRequest(url: HttpUrl): List<Cookie> = emptyList()
}
`

function withFactorySource(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const main = await AndroidConfig.Paths.getMainApplicationAsync(mod.modRequest.projectRoot)
      const pkg = /^package ([\w.]+)/m.exec(main.contents)?.[1]
      if (!pkg) throw new Error(`${FACTORY}: no package in ${main.path}`)
      const file = join(dirname(main.path), `${FACTORY}.kt`)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, factorySource(pkg))
      return mod
    },
  ])
}

module.exports = function withStatelessHttp(config) {
  return withMainApplicationOnCreate(withFactorySource(config), {
    tag: 'tav-stateless-http',
    imports: ['com.facebook.react.modules.network.OkHttpClientProvider'],
    // Before React Native is loaded, so no module has made its client yet.
    statements: [`OkHttpClientProvider.setOkHttpClientFactory(${FACTORY}())`],
  })
}
