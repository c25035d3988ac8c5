/*
 * Brings the server up in a fixed order: read the configuration, stop if production settings have
 * problems, build the app, hook the stop signals, then listen. Configuration trouble ends the
 * process with code 2; any other start-up failure reaches the catch at the bottom and ends it with
 * code 1.
 */
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, productionProblems } from './config.ts'
import { DEMO_MOBILE } from './db/seed/accounts.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`corvane: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const problems = config.devMode ? [] : productionProblems(config)
  if (problems.length > 0) {
    console.error(`corvane: not starting in production mode:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    console.error('corvane: on this machine only, DEV_MODE=1 (npm start) runs with the dev SMS sender and the sandbox')
    process.exit(2)
  }
  const app = await buildApp({
    config,
    db: config.databaseUrl || join(config.dataDir, 'corvane.db'),
    logger: { level: process.env.LOG_LEVEL || 'info' },
  })
  // Hooked before listening, so an early signal still closes the app. `once` drops the handler
  // after its first signal, so a repeat does not start a second close.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  await app.listen({ port: config.port, host: config.host })
  const address = `http://${config.host}:${config.port}`
  console.log(`\nCorvane is running at ${address}`)
  if (config.devMode) {
    console.log(`demo account: ${DEMO_MOBILE} / ${config.demoPassword}`)
    console.log('dev SMS codes appear on this console\n')
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
