// The project's import rules, shown on probe sources that ESLint lints with eslint.config.js as
// if they sat at the given paths. Type information is off for the probes (they exist on no disk
// that the TypeScript project knows); the import rules need none.
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: tseslint.configs.disableTypeChecked,
  ruleFilter: ({ ruleId }) => ruleId.startsWith('imports/'),
});

const upward = (layer: string, upper: string) =>
  `src/${layer}/ sits below src/${upper}: an import never runs upward (ARCHITECTURE.md).`;
const aside = (layer: string, other: string) =>
  `src/${layer}/ does not import src/${other}/: the ground folders import each other only as ARCHITECTURE.md allows.`;
const TEST_SUPPORT = 'Product code never imports test support (test/): only tests do.';

const CASES: { name: string; filePath: string; code: string; messages: string[] }[] = [
  {
    name: 'product code importing test support',
    filePath: 'src/presentation/probe.ts',
    code: "import { testRoot } from '../../test/support/presentation/test_root';\n",
    messages: [TEST_SUPPORT],
  },
  {
    name: 'product code importing test support dynamically',
    filePath: 'src/store/probe.ts',
    code: "export const fixtures = import('../../test/support/store/fixtures');\n",
    messages: [TEST_SUPPORT],
  },
  {
    name: 'a test importing test support',
    filePath: 'src/presentation/probe.test.ts',
    code: "import { testRoot } from '../../test/support/presentation/test_root';\n",
    messages: [],
  },
  {
    name: 'an upward static import',
    filePath: 'src/logic/probe.ts',
    code: "import { AppServicesProvider } from '../presentation/app_services';\n",
    messages: [upward('logic', 'presentation')],
  },
  {
    name: 'an upward dynamic import',
    filePath: 'src/logic/probe.ts',
    code: "export const services = import('../presentation/app_services');\n",
    messages: [upward('logic', 'presentation')],
  },
  {
    name: 'an upward dynamic import written as a template',
    filePath: 'src/model/probe.ts',
    code: 'export const main = import(`../main`);\n',
    messages: [upward('model', 'main')],
  },
  {
    name: 'an upward type query',
    filePath: 'src/model/probe.ts',
    code: "export type Keeper = typeof import('../logic/controllers/progress_keeper');\n",
    messages: [upward('model', 'logic')],
  },
  {
    name: 'an upward re-export',
    filePath: 'src/kit/probe.ts',
    code: "export * from '../app_routes';\n",
    messages: [upward('kit', 'app_routes')],
  },
  {
    name: 'a downward dynamic import',
    filePath: 'src/presentation/probe.ts',
    code: "export const catalog = import('../logic/controllers/built_in_catalog');\n",
    messages: [],
  },
  {
    name: 'the platform importing the kit',
    filePath: 'src/platform/probe.ts',
    code: "import { Controller } from '../kit/controller';\n",
    messages: [aside('platform', 'kit')],
  },
  {
    name: 'the store importing the platform',
    filePath: 'src/store/probe.ts',
    code: "export const backend = import('../platform/documents_directory');\n",
    messages: [aside('store', 'platform')],
  },
  {
    name: 'the kit importing the store',
    filePath: 'src/kit/probe.ts',
    code: "import { MemoryFileSystem } from '../store';\n",
    messages: [aside('kit', 'store')],
  },
  {
    name: 'the platform importing the store',
    filePath: 'src/platform/probe.ts',
    code: "import { MemoryFileSystem } from '../store';\n",
    messages: [],
  },
];

describe('the import rules', () => {
  it.each(CASES)('$name', async ({ filePath, code, messages }) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    expect(result!.messages.map(({ message }) => message)).toEqual(messages);
  });
});
