/*
 * Starts one server for the test run, provides its address to the tests as baseUrl, and returns
 * the teardown that stops it.
 */
import type {} from 'vitest'
import type { TestProject } from 'vitest/node'
import { startServer } from './server'

export default async function setup(project: TestProject) {
  const server = await startServer()
  project.provide('baseUrl', server.url)
  return async () => {
    await server.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
