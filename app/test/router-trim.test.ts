/*
 * Checks the text rewrite of router modules: top-level React wrapper calls get a pure mark and
 * top-level displayName lines with a literal text are emptied. Together these let a bundler drop
 * an unused component, since an unmarked call or a property assignment counts as a side effect.
 * Indented name lines, computed names, other React calls and mentions inside strings must come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { trimRouterModule } from '../router-trim.config';

describe('trimRouterModule', () => {
  it.each([
    [
      'a component made with forwardRef',
      'var Link = React10.forwardRef(',
      'var Link = /* @__PURE__ */ React10.forwardRef(',
    ],
    ['a memo', 'var Routes2 = React.memo(Inner);', 'var Routes2 = /* @__PURE__ */ React.memo(Inner);'],
    [
      'a context',
      'var RouteContext = React3.createContext(null);',
      'var RouteContext = /* @__PURE__ */ React3.createContext(null);',
    ],
    [
      'a call marked already',
      'var A = /* @__PURE__ */ React.forwardRef(f);',
      'var A = /* @__PURE__ */ React.forwardRef(f);',
    ],
    ['a name line', 'Link.displayName = "Link";', ''],
    [
      'a name line inside a function',
      '    FetcherForm2.displayName = "fetcher.Form";',
      '    FetcherForm2.displayName = "fetcher.Form";',
    ],
    ['a name that is not a text', 'Link.displayName = name;', 'Link.displayName = name;'],
    ['another React call', 'React.useEffect(() => {});', 'React.useEffect(() => {});'],
    [
      'a name mentioned in a text',
      'const hint = "use React.forwardRef";',
      'const hint = "use React.forwardRef";',
    ],
  ])('%s', (_name, code, trimmed) => {
    // Exact equality also shows that a call already marked does not get a second mark.
    expect(trimRouterModule(code)).toBe(trimmed);
  });

  it('keeps the line count, so positions in the rest of the file stay', () => {
    const code = 'var Link = React.forwardRef(f);\nLink.displayName = "Link";\nexport { Link };\n';
    // The name line turns into an empty line with its newline kept, so both texts split into four
    // parts.
    expect(trimRouterModule(code).split('\n')).toHaveLength(code.split('\n').length);
  });
});
