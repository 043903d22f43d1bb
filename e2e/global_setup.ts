// Browser tests run against builds of the current sources made for this run alone (see
// build_app.ts). Two builds: the default one, and the demo one of `npm start` (vite build
// --mode demo) with the settings the demo turns on. Both carry the push simulator's page hooks,
// which the tests drive. E2E_DIST=<folder> / E2E_DEMO_DIST=<folder> test existing builds instead.
import type { TestProject } from 'vitest/node'
import { buildApp, type AppBuild } from './build_app'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string
    e2eDemoDistDir: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const made: AppBuild[] = []
  const cleanUp = () => {
    for (const app of made) app.remove()
  }
  try {
    if (!process.env.E2E_DIST || !process.env.E2E_DEMO_DIST)
      console.log('Building the app for the browser tests')
    // One after the other: a build sets the environment it reads for as long as it runs.
    made.push(await buildApp({ VITE_PUSH_SIMULATOR: '1' }, { presetVariable: 'E2E_DIST' }))
    made.push(
      await buildApp(
        { VITE_PUSH_SIMULATOR: '1' },
        { mode: 'demo', presetVariable: 'E2E_DEMO_DIST' },
      ),
    )
  } catch (err) {
    cleanUp()
    throw err
  }
  const [main, demo] = made
  if (!main || !demo) throw new Error('the two browser-test builds were not made')
  project.provide('e2eDistDir', main.dir)
  project.provide('e2eDemoDistDir', demo.dir)
  return cleanUp
}
