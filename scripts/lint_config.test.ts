/*
 * Feeds small code strings to ESLint under the project's real configuration and checks which rules
 * object. Each string is linted as if it stood at a path inside src/, since the path decides which
 * layer and settings apply. One table lists code that must be refused with the rule expected to
 * catch it, and a last case must pass with no message.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on code placed at real paths of src/.
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

async function rulesBroken(path: string, code: string): Promise<string[]> {
  // The path resolves against the working directory, so the run has to start in the project root.
  const [result] = await eslint.lintText(code, { filePath: resolve('src', path) });
  // A syntax error has no ruleId, so its message text stands in and shows up in the failed
  // assertion.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('npm run lint', () => {
  it.each([
    [
      'a dynamic import that closes a cycle',
      'pages/drama_page.tsx',
      "export const back = () => import('./routes');\n",
      'import-x/no-cycle',
    ],
    [
      'a view that reaches for a service',
      'widgets/retry_view.tsx',
      "import type { TitleMarks } from '../services/title_marks';\nexport type M = TitleMarks;\n",
      'local/layers',
    ],
    [
      'literal text in a screen',
      'widgets/retry_view.tsx',
      'export const Hint = () => <p>再试一次</p>;\n',
      'no-restricted-syntax',
    ],
    [
      'an effect whose missing dependencies a comment tries to silence',
      'pages/drama_page.tsx',
      [
        "import { useEffect } from 'react';",
        'export function useLater(run: () => void) {',
        '  useEffect(() => run(),',
        '    // eslint-disable-next-line react-hooks/exhaustive-deps',
        '    []);',
        '}',
        '',
      ].join('\n'),
      'react-hooks/exhaustive-deps',
    ],
  ])('refuses %s', { timeout: 30_000 }, async (_case, path, code, rule) => {
    // Other rules may object to the snippet as well; only the named one has to be among them.
    expect(await rulesBroken(path, code)).toContain(rule);
  });

  it('accepts text from the string table', { timeout: 30_000 }, async () => {
    const code = [
      "import { Strings } from '../strings';",
      "export const Hint = () => <p>{new Strings('zh').t('retry')}</p>;",
      '',
    ].join('\n');
    expect(await rulesBroken('widgets/retry_view.tsx', code)).toEqual([]);
  });
});
