// The layer rules of eslint.config.js, held against small sources placed where a break would
// be: each forbidden import must fail the lint, and its allowed neighbour must pass.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const eslint = new ESLint({ cwd: repo })

// The rules that guard the layers; any other finding (an unused name in a probe) is not theirs.
const layerRules = new Set([
  'no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-syntax',
  'import-x/no-cycle',
])

async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && m.ruleId !== undefined && layerRules.has(m.ruleId))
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
    what: 'the platform importing the store above it',
    file: 'src/common/platform/layer_probe.ts',
    code: "import { SpUtil as x } from '@/common/store/sp_util'\nvoid x\n",
    refused: /common\/platform is below common\/store/,
  },
  {
    what: 'the request layer importing a page helper',
    file: 'src/common/net/layer_probe.ts',
    code: "import { pageLoad as x } from '@/common/page/page_load'\nvoid x\n",
    refused: /common\/net is below common\/page/,
  },
  {
    what: 'the page layer importing a widget',
    file: 'src/common/page/layer_probe.ts',
    code: "import x from '@/common/widget/load_state.vue'\nvoid x\n",
    refused: /common\/page is below common\/widget/,
  },
  {
    what: 'a widget importing the request layer and the page layer',
    file: 'src/common/widget/layer_probe.ts',
    code: "import { api as x } from '@/common/net/api'\nimport { pageLoad as y } from '@/common/page/page_load'\nvoid x\nvoid y\n",
    refused: null,
  },
  {
    what: 'a page importing a native plugin',
    file: 'src/pages/setting/layer_probe.ts',
    code: "import { Preferences as x } from '@capacitor/preferences'\nvoid x\n",
    refused: /Only common\/platform talks to the native plugins/,
  },
  {
    what: 'common code importing a native plugin',
    file: 'src/common/push/layer_probe.ts',
    code: "import { App as x } from '@capacitor/app'\nvoid x\n",
    refused: /Only common\/platform talks to the native plugins/,
  },
  {
    what: 'the platform importing a native plugin',
    file: 'src/common/platform/layer_probe.ts',
    code: "import { App as x } from '@capacitor/app'\nvoid x\n",
    refused: null,
  },
  {
    what: 'a page calling fetch',
    file: 'src/pages/home/layer_probe.ts',
    code: "void fetch('/x')\n",
    refused: /through the request layer/,
  },
  {
    what: 'common code reading localStorage',
    file: 'src/common/store/layer_probe.ts',
    code: "void localStorage.getItem('token')\n",
    refused: /through SpUtil/,
  },
  {
    what: 'the first-screen script reading its hint',
    file: 'src/common/startup/first_screen.ts',
    code: "void localStorage.getItem('hint')\n",
    refused: null,
  },
  {
    what: 'a page parsing JSON itself',
    file: 'src/pages/message/layer_probe.ts',
    code: "export const x: unknown = JSON.parse('{}')\n",
    refused: /exact decoder/,
  },
  {
    what: 'the JSON layer parsing JSON',
    file: 'src/common/json/layer_probe.ts',
    code: "export const x: unknown = JSON.parse('{}')\n",
    refused: null,
  },
  {
    what: 'an import cycle (the request layer and its facade importing each other)',
    file: 'src/common/net/api.ts',
    code: "import { HttpUtil } from '@/common/net/http_utils'\nexport const x = HttpUtil\n",
    refused: /Dependency cycle/,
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
