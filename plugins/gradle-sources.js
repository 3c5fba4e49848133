// Shared by the config plugins: Groovy for the generated app/build.gradle.
const { CodeGenerator } = require('expo/config-plugins')

/**
 * Groovy that stops every release task (assemble, bundle, install) before anything is packaged:
 * `task`, held in `variable`, throws the Groovy expression `message`. Lines start with `indent`.
 */
function releaseRefusal({ variable, task, message, indent = '' }) {
  const lines = [
    `def ${variable} = tasks.register('${task}') {`,
    `    doFirst { throw new GradleException(${message}) }`,
    '}',
    '// Every release task that builds, bundles or installs the app runs preReleaseBuild first.',
    'tasks.configureEach { task ->',
    `    if (task.name == 'preReleaseBuild') task.dependsOn ${variable}`,
    '}',
  ]
  return lines.map((line) => indent + line).join('\n')
}

// The template's dependencies block comes after its android { } block: code merged in front of it
// sees the release build type and every setting the template makes.
const BEFORE_DEPENDENCIES = { anchor: /^dependencies \{/, offset: 0 }

/** app/build.gradle with `groovy` merged under `tag` before the dependencies, or without it (null). */
function mergeGroovy(gradle, tag, groovy) {
  if (groovy === null) return CodeGenerator.removeContents({ src: gradle, tag }).contents
  return CodeGenerator.mergeContents({
    tag,
    src: gradle,
    newSrc: groovy,
    ...BEFORE_DEPENDENCIES,
    comment: '//',
  }).contents
}

module.exports = { mergeGroovy, releaseRefusal }
