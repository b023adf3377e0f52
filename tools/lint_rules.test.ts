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
];

describe('the import rules', () => {
  it.each(CASES)('$name', async ({ filePath, code, messages }) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    expect(result!.messages.map(({ message }) => message)).toEqual(messages);
  });
});
