// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearHomeSnapshot,
  inertMarkup,
  releaseHomeSnapshot,
  saveHomeSnapshot,
  snapshotRules,
  visibleMarkup,
} from './home-snapshot';

// Storage and document are shared by the tests of this file, so what one leaves there would reach
// the next.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('inertMarkup', () => {
  // The id, the test id and the attributes that point at ids (for, aria-describedby) go. The last
  // row keeps data-id, whose name merely ends in id, and the text id= inside a title's value.
  it.each([
    ['<div id="root" class="a">x</div>', '<div class="a">x</div>'],
    ['<b data-testid="home-body">x</b>', '<b>x</b>'],
    ['<label for="f">x</label><input aria-describedby="h">', '<label>x</label><input>'],
    ['<p data-id="7" title="id=&quot;x&quot;">x</p>', '<p data-id="7" title="id=&quot;x&quot;">x</p>'],
  ])('%s', (html, inert) => {
    expect(inertMarkup(html)).toBe(inert);
  });
});

describe('snapshotRules', () => {
  it('keeps global rules and those of classes in the markup, drops the others', () => {
    const rules = [
      'body { margin: 0px; }',
      '.css-abc1 { color: red; }',
      '.css-zzz9 { color: blue; }',
      '@media (min-width: 600px) { .css-abc1 { padding: 8px; } }',
      '.css-zzz9:hover, .css-abc1:hover { opacity: 0.5; }',
    ];
    // A rule stays when a class it names occurs in the markup, even inside a media query or as
    // just one selector of a list, as in rules[3] and rules[4]; rules[2] names only an absent
    // class.
    expect(snapshotRules(rules, '<div class="MuiBox-root css-abc1"></div>')).toEqual([
      rules[0],
      rules[1],
      rules[3],
      rules[4],
    ]);
  });
});

describe('visibleMarkup', () => {
  /** A root whose body children start at `tops` (what the layout put where). */
  function screen(tops: number[]) {
    document.body.innerHTML =
      '<div id="root"><header>오늘 운행</header><main><div class="list">' +
      tops.map((_, i) => `<section>${i}</section>`).join('') +
      '</div></main><nav>탭</nav></div>';
    const root = document.getElementById('root') as HTMLElement;
    const body = root.querySelector('.list') as HTMLElement;
    // happy-dom does no layout, so each child is given its position by hand; only top is filled
    // in, hence the cast.
    Array.from(body.children).forEach((child, i) => {
      child.getBoundingClientRect = () => ({ top: tops[i] ?? 0 }) as DOMRect;
    });
    return { root, body };
  }

  // The screen's height is the first position left out: a child starting at 843 of 844 is kept
  // though a single pixel of it shows, and one at 844 is dropped.
  it.each([
    [[0, 400, 843], '<section>0</section><section>1</section><section>2</section>'],
    [[0, 400, 844, 1200], '<section>0</section><section>1</section>'],
    [[900], ''],
  ])('children starting at %j, of a screen 844 high: %s kept', (tops, kept) => {
    const { root, body } = screen(tops);
    // The marker attribute is expected in the returned markup only; header and nav stay whole, as
    // just the body's children are cut.
    expect(visibleMarkup(root, body, 844)).toBe(
      `<header>오늘 운행</header><main><div class="list" data-picture-body="">${kept}</div></main><nav>탭</nav>`,
    );
    // The live screen is left as it was.
    expect(body.children).toHaveLength(tops.length);
    expect(body.hasAttribute('data-picture-body')).toBe(false);
  });

  it('without a body inside the root, the whole markup as it is', () => {
    const { root } = screen([0, 2000]);
    const outside = document.createElement('div');
    // No body, a detached element and the root itself all count as no body inside the root. The
    // child at 2000 lies below the screen, so its presence shows that nothing was cut.
    for (const body of [null, outside, root]) expect(visibleMarkup(root, body, 844)).toBe(root.innerHTML);
  });
});

describe('the stored picture', () => {
  it('saves the root without the live screen ids and forgets it on clear', () => {
    document.body.innerHTML = '<div id="root"><main data-testid="home-page" class="x">오늘 운행</main></div>';
    saveHomeSnapshot();
    const saved = JSON.parse(localStorage.getItem('vemu.homeSnapshot') ?? 'null') as { html: string };
    expect(saved.html).toBe('<main class="x">오늘 운행</main>');
    clearHomeSnapshot();
    expect(localStorage.getItem('vemu.homeSnapshot')).toBeNull();
  });

  it('release removes the painted picture and its styles, and nothing else', () => {
    // A second style element and a live root stand beside the picture, so a removal that took too
    // much would show.
    document.head.innerHTML = '<style id="vemu-snapshot-style"></style><style id="other"></style>';
    document.body.innerHTML = '<div id="root">live</div><div id="vemu-snapshot">picture</div>';
    releaseHomeSnapshot();
    expect(document.getElementById('vemu-snapshot')).toBeNull();
    expect(document.getElementById('vemu-snapshot-style')).toBeNull();
    expect(document.getElementById('root')?.textContent).toBe('live');
    expect(document.getElementById('other')).not.toBeNull();
  });
});
