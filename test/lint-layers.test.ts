// The layer rules of eslint.config.js, held against small sources placed where a break would
// be: each forbidden import must fail the lint, and its allowed neighbour must pass.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const eslint = new ESLint({ cwd: repo })

async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message)
}

const vue = (imports: string) => `<script setup lang="ts">\n${imports}\nvoid x\n</script>\n`

interface Row {
  what: string
  file: string
  code: string
  refused: RegExp | null
}

const rows: Row[] = [
  {
    what: 'common importing a page',
    file: 'src/common/net/layer_probe.ts',
    code: "import { HomePageState as x } from '@/pages/home/homeState'\nvoid x\n",
    refused: /must not import them/,
  },
  {
    what: 'a common view importing a page model',
    file: 'src/common/widget/layer_probe.vue',
    code: vue("import { ToiletModel as x } from '@/pages/home/model/toiletModel'"),
    refused: /must not import them/,
  },
  {
    what: 'a page importing test support',
    file: 'src/pages/home/layer_probe.ts',
    code: "import { RecordingUi as x } from '@/testing/fakes'\nvoid x\n",
    refused: /never imports test support/,
  },
  {
    what: 'the entry importing the demo server',
    file: 'src/layer_probe.ts',
    code: "import { buildServer as x } from '../server/app'\nvoid x\n",
    refused: /never imports test support/,
  },
  {
    what: 'a page importing a platform adapter',
    file: 'src/pages/setting/layer_probe.ts',
    code: "import { CapacitorLauncher as x } from '@/common/platform/launcher'\nvoid x\n",
    refused: /through the ports/,
  },
  {
    what: 'a page view importing a platform adapter',
    file: 'src/pages/statistics/layer_probe.vue',
    code: vue("import { WebShare as x } from '@/common/platform/share'"),
    refused: /through the ports/,
  },
  {
    what: 'a page importing a port type from its platform module',
    file: 'src/pages/setting/layer_probe.ts',
    code: "import type { LauncherPort } from '@/common/platform/launcher'\nexport type Probe = LauncherPort\n",
    refused: /through the ports/,
  },
  {
    what: 'a page view importing a constant of a platform module',
    file: 'src/pages/statistics/layer_probe.vue',
    code: vue("import { XLSX_TYPE as x } from '@/common/platform/share'"),
    refused: /through the ports/,
  },
  {
    what: 'a page importing the push module',
    file: 'src/pages/login/layer_probe.ts',
    code: "import { pushEventNames as x } from '@/common/platform/push'\nvoid x\n",
    refused: /through the ports/,
  },
  {
    what: 'a deep relative import',
    file: 'src/pages/home/widget/layer_probe.ts',
    code: "import { log as x } from '../../../common/core/log'\nvoid x\n",
    refused: /@\/ alias/,
  },
  {
    what: 'a page importing a port and common code',
    file: 'src/pages/setting/layer_probe.ts',
    code: "import { platform as x } from '@/common/platform'\nimport { log } from '@/common/core/log'\nvoid x\nvoid log\n",
    refused: null,
  },
  {
    what: 'a page view importing port types through the platform',
    file: 'src/pages/statistics/layer_probe.vue',
    code: vue(
      "import { platform as x, type SharePort, type NotificationPermission } from '@/common/platform'\nconst y: SharePort | NotificationPermission | null = null\nvoid y",
    ),
    refused: null,
  },
  {
    what: 'common code importing a platform module',
    file: 'src/common/push/layer_probe.ts',
    code: "import { SimulatedPushSdk as x } from '@/common/platform/push'\nvoid x\n",
    refused: null,
  },
  {
    what: 'a page importing a page model of another area',
    file: 'src/pages/statistics/layer_probe.ts',
    code: "import { ToiletModel as x } from '@/pages/home/model/toiletModel'\nvoid x\n",
    refused: null,
  },
  {
    what: 'a unit test importing test support and a page',
    file: 'src/common/net/layer_probe.test.ts',
    code: "import { RecordingUi as x } from '@/testing/fakes'\nimport { HomePageState as y } from '@/pages/home/homeState'\nvoid x\nvoid y\n",
    refused: null,
  },
]

describe('lint: layers', () => {
  it.each(rows)(
    '$what',
    async ({ file, code, refused }) => {
      const messages = await restrictedImports(file, code)
      if (refused) {
        expect(messages).toHaveLength(1)
        expect(messages[0]).toMatch(refused)
      } else {
        expect(messages).toEqual([])
      }
    },
    30_000,
  )
})
