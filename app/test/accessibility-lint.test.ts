// The JSX accessibility rules hold on the app's screens: each fixture below is a fault a driver
// would meet (a picture without words, a control a screen reader cannot name or reach), and lint
// must refuse it where screens live.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// The fixtures are linted as text at a made-up path: the type-aware rules need a file on disk and
// are switched off here (the accessibility rules read the JSX alone).
const eslint = new ESLint({
  cwd: repoRoot,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
});

async function ruleIds(code: string, filePath = 'app/src/features/fixture/presentation/fixture.tsx') {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId);
}

describe('JSX accessibility lint', () => {
  it.each([
    ['a photo without alt text', 'export const A = () => <img src="p.jpg" />;', 'jsx-a11y/alt-text'],
    [
      'a clickable div a keyboard cannot reach',
      'export const A = (p: { go: () => void }) => <div onClick={p.go}>열기</div>;',
      'jsx-a11y/click-events-have-key-events',
    ],
    ['a link without content', 'export const A = () => <a href="/home" />;', 'jsx-a11y/anchor-has-content'],
    [
      'a role the toolkit does not know',
      'export const A = () => <div role="tapper">x</div>;',
      'jsx-a11y/aria-role',
    ],
  ])('refuses %s', async (_name, code, rule) => {
    expect(await ruleIds(code)).toContain(rule);
  });

  it('passes the same controls written accessibly', async () => {
    const code = [
      'export const A = (p: { go: () => void }) => (',
      '  <>',
      '    <img src="p.jpg" alt="상차 사진" />',
      '    <button type="button" onClick={p.go}>열기</button>',
      '    <a href="/home">홈</a>',
      '  </>',
      ');',
    ].join('\n');
    expect(await ruleIds(code)).toEqual([]);
  });
});
