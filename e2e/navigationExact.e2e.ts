import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './support/test';

// The fast choice must be exactly the exhaustive rule's: random layouts (seeded) with scroll containers,
// fixed, sticky, absolute and transformed boxes, changed between presses (controls appearing, vanishing,
// moving, disabled, scrolled, animated), and after every press the focused control is compared with
// what `chooseExhaustive` chose for the same moment. Sessions with `more` also edit style sheets, load
// fonts, resize the window, insert or disable many controls at once, set direction overrides, make
// subtrees inert (an overlay over the screen), walk long rows and switch the navigation off and on.

const css = `
  .stage { position: relative; width: 1240px; height: 700px; font: 15px/1.2 sans-serif; color: #fff; }
  .box { border: 1px solid #555; padding: 4px; }
  .ctl { background: #234; color: #fff; border: 1px solid #789; font: inherit; }
  .slide { transition: transform 0.12s linear; }
  .slid { transform: translate(31px, 17px); }
  @keyframes drift { from { transform: translateY(0); } to { transform: translateY(29px); } }
  .drift { animation: drift 0.25s linear infinite alternate; }
  .tall { padding-bottom: 23px; }
  .stage.fluid { width: auto; }
  .overlay { position: fixed; z-index: 5; background: #111; }
`;

// NAV_COVERAGE=DIR writes each test's JavaScript coverage of the navigation modules to DIR (with
// E2E_DEV=1 the modules arrive one by one with their source maps, so lines can be told apart).
const coverageDir = process.env.NAV_COVERAGE;
if (coverageDir) {
  test.beforeEach(async ({ page }) => {
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
  });
  test.afterEach(async ({ page }, info) => {
    const entries = (await page.coverage.stopJSCoverage()).filter((e) => e.url.includes('/src/navigation/'));
    writeFileSync(path.join(coverageDir, `${info.testId}.json`), JSON.stringify(entries));
  });
}

interface Mismatch {
  step: number;
  key: string;
  before: string;
  expected: string;
  actual: string;
  /** Centres (x, y) now of the expected and the chosen control. */
  at: string;
}

async function open(page: Page, query = '') {
  await page.addInitScript((input) => {
    (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = input;
  }, { html: '<div class="stage" id="stage"></div>', css });
  await page.goto(`/harness.html?widget=navigation-page&${query}`);
  await page.locator('#stage').waitFor();
  // The live copy loads after the handler; the comparison is only worth something once it runs.
  await page.evaluate(() => (window as unknown as { __nav: { ready(): Promise<void> } }).__nav.ready());
}

interface SessionOptions {
  seed: number;
  controls: number;
  wrap: boolean;
  /** The changes beyond the plain ones (see the top); the page must be opened with `users=0`. */
  more?: boolean;
}

interface StepsResult {
  mismatches: Mismatch[];
  presses: number;
}

/**
 * Builds a seeded layout in the page and leaves `__session.run(steps)` there, which changes it and
 * presses keys, and returns every press where the two choices differ.
 */
function startSession(page: Page, options: SessionOptions) {
  return page.evaluate(({ seed, controls, wrap, more = false }) => {
    type Nav = {
      chooseExhaustive(key: string, wrap: boolean): { kind: string; target?: Element };
      enable(o: { wrapAround?: boolean }): { disable(): void };
      invalidate(): void;
    };
    const nav = (window as unknown as { __nav: Nav }).__nav;
    let s = seed >>> 0;
    const rnd = () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T,>(list: T[]): T => list[Math.floor(rnd() * list.length)];
    const chance = (p: number) => rnd() < p;
    const px = (lo: number, hi: number) => `${(lo + rnd() * (hi - lo)).toFixed(chance(0.3) ? 2 : 0)}px`;
    const stage = document.getElementById('stage') as HTMLElement;
    let serial = 0;
    const containers: HTMLElement[] = [stage];
    const styled = ['k0', 'k1', 'k2', 'k3'];

    function control(): HTMLElement {
      const kind = pick(['button', 'button', 'button', 'a', 'input', 'div0', 'div-1', 'disabled', 'flat', 'none']);
      let el: HTMLElement;
      if (kind === 'a') {
        el = document.createElement('a');
        el.setAttribute('href', '#');
      } else if (kind === 'input') {
        el = document.createElement('input');
      } else if (kind.startsWith('div')) {
        el = document.createElement('div');
        el.tabIndex = kind === 'div0' ? 0 : -1;
      } else {
        el = document.createElement('button');
        if (kind === 'disabled') (el as HTMLButtonElement).disabled = true;
      }
      el.className = 'ctl';
      el.style.display = kind === 'none' ? 'none' : 'inline-block';
      el.style.width = kind === 'flat' ? '0' : px(30, 170);
      el.style.height = px(18, 60);
      el.style.margin = `${px(0, 12)} ${px(0, 12)}`;
      if (kind === 'flat') el.style.border = '0';
      if (chance(0.08)) el.classList.add('slide');
      if (chance(0.03)) el.classList.add('drift');
      el.id = `n${serial++}`;
      el.textContent = el.tagName === 'INPUT' ? '' : el.id;
      if (more) {
        // Boxes that style-sheet edits move, and boxes as wide as their text in the font being loaded.
        if (chance(0.25)) el.classList.add(pick(styled));
        if (chance(0.15)) {
          el.style.width = 'auto';
          el.classList.add('fonty');
        }
      }
      return el;
    }

    function container(parent: HTMLElement, depth: number): HTMLElement {
      const box = document.createElement('div');
      box.className = 'box';
      box.id = `n${serial++}`;
      const kind = pick(['flow', 'flex', 'grid', 'scroll', 'scroll', 'abs', 'transform', 'sticky', 'fixed']);
      if (kind === 'flex') Object.assign(box.style, { display: 'flex', flexWrap: 'wrap', gap: px(0, 10) });
      if (kind === 'grid') Object.assign(box.style, { display: 'grid', gridTemplateColumns: 'repeat(3, auto)' });
      if (kind === 'scroll' || kind === 'sticky')
        Object.assign(box.style, { overflow: pick(['auto', 'scroll', 'hidden']), maxHeight: px(80, 260), maxWidth: px(200, 600) });
      if (kind === 'abs') box.style.position = 'relative';
      if (kind === 'transform') box.style.transform = `translate(${px(-20, 20)}, ${px(-10, 10)}) scale(${(0.8 + rnd() * 0.4).toFixed(2)})`;
      if (kind === 'fixed') Object.assign(box.style, { position: 'fixed', left: px(0, 900), top: px(0, 500), zIndex: '2' });
      parent.appendChild(box);
      containers.push(box);
      const children = 2 + Math.floor(rnd() * 8);
      for (let i = 0; i < children; i++) {
        if (depth < 3 && chance(0.3)) container(box, depth + 1);
        else {
          const el = control();
          if (kind === 'abs' && chance(0.5)) Object.assign(el.style, { position: 'absolute', left: px(0, 300), top: px(0, 200) });
          if (kind === 'sticky' && chance(0.3)) Object.assign(el.style, { position: 'sticky', top: '0' });
          box.appendChild(el);
        }
      }
      return box;
    }

    while (stage.querySelectorAll('.ctl').length < controls) container(stage, 0);

    const all = () => [...stage.querySelectorAll<HTMLElement>('*')];
    const scrollers = () => containers.filter((c) => c.isConnected && c.style.overflow);
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const tick = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => tick(left - 1)));
        tick(n);
      });
    // Without `more` the harness's own user navigates; with it this session's user alone, so that it can
    // switch navigation off and on.
    let user = wrap || more ? nav.enable({ wrapAround: wrap }) : null;
    const keys = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'Enter'];
    if (more) keys.push('ArrowLeft', 'ArrowUp');
    const connected = () => containers.filter((c) => c.isConnected);

    // ---- the changes of `more` sessions -------------------------------------------------------
    const rules = () =>
      `.k0 { margin-left: ${px(0, 40)}; } .k1 { width: ${px(20, 140)}; } .k2 { padding-top: ${px(0, 20)}; }` +
      ` .k3 { display: ${chance(0.3) ? 'none' : 'inline-block'}; }`;
    const fonts = ['DejaVu Serif', 'Liberation Mono', 'DejaVu Sans Mono', 'Liberation Serif', 'DejaVu Sans'];
    let live: HTMLStyleElement | null = null;
    const sheets: HTMLElement[] = [];
    const rows: HTMLElement[][] = [[], []];
    let loose: HTMLElement | null = null;
    let emptyList: HTMLElement | null = null;
    let overlay: HTMLElement | null = null;
    if (more) {
      stage.classList.add('fluid');
      live = document.createElement('style');
      live.textContent = rules();
      document.head.appendChild(live);
      const fontRule = document.createElement('style');
      fontRule.textContent = '.fonty { font-family: Probe, monospace; }';
      document.head.appendChild(fontRule);
      // Two long rows of equal controls in a sideways scroller, fixed to the bottom of the window (so
      // that their cached heights are exact and tie): many contenders at one height.
      const dock = document.createElement('div');
      dock.className = 'box';
      dock.id = `n${serial++}`;
      Object.assign(dock.style, { position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '3', background: '#111' });
      const strip = document.createElement('div');
      strip.id = `n${serial++}`;
      strip.style.overflowX = 'auto';
      dock.appendChild(strip);
      const count = 90 + Math.floor(rnd() * 40);
      for (const line of [0, 1]) {
        const lineBox = document.createElement('div');
        lineBox.id = `n${serial++}`;
        lineBox.style.whiteSpace = 'nowrap';
        for (let i = 0; i < count; i++) {
          const b = document.createElement('button');
          b.className = 'ctl';
          b.id = `n${serial++}`;
          b.textContent = b.id;
          Object.assign(b.style, { width: '58px', height: '30px', margin: '2px' });
          lineBox.appendChild(b);
        }
        rows[line] = [...lineBox.children] as HTMLElement[];
        strip.appendChild(lineBox);
        containers.push(lineBox);
      }
      stage.appendChild(dock);
      // Controls placed absolutely with no positioned box around them.
      loose = document.createElement('div');
      loose.id = `n${serial++}`;
      document.body.appendChild(loose);
      containers.push(loose);
    }
    const svgControl = () => {
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      svg.setAttribute('width', '44');
      svg.setAttribute('height', '26');
      const a = document.createElementNS(ns, 'a');
      a.setAttribute('href', '#');
      a.id = `n${serial++}`;
      const rect = document.createElementNS(ns, 'rect');
      rect.setAttribute('width', '44');
      rect.setAttribute('height', '26');
      rect.setAttribute('fill', '#456');
      a.appendChild(rect);
      svg.appendChild(a);
      return svg;
    };
    const moreChanges: Record<string, () => void> = {
      styleText: () => {
        if (live) live.textContent = rules();
      },
      styleData: () => {
        const text = live?.firstChild;
        if (text instanceof Text) text.data = rules();
      },
      styleMedia: () => {
        if (live) live.media = live.media === 'not all' ? 'all' : 'not all';
      },
      styleAdd: () => {
        const el = document.createElement('style');
        el.textContent = `.${pick(styled)} { padding-left: ${px(0, 30)}; }`;
        (chance(0.5) ? document.head : pick(connected())).appendChild(el);
        sheets.push(el);
      },
      styleRemove: () => {
        if (sheets.length) sheets.splice(Math.floor(rnd() * sheets.length), 1)[0].remove();
      },
      link: () => {
        const el = document.createElement('link');
        el.rel = 'stylesheet';
        el.href = `data:text/css,${encodeURIComponent(`.${pick(styled)} { margin-top: ${px(0, 20)}; }`)}`;
        document.head.appendChild(el);
        sheets.push(el);
      },
      // Edits through the style-sheet objects are not seen: the page announces them.
      sheetObject: () => {
        const sheet = live?.sheet;
        if (!sheet) return;
        sheet.insertRule(`.${pick(styled)} { margin-right: ${px(0, 25)}; }`, sheet.cssRules.length);
        nav.invalidate();
      },
      font: () => {
        const face = new FontFace('Probe', `local("${pick(fonts)}")`);
        document.fonts.add(face);
        face.load().catch(() => undefined);
      },
      // Many separate insertions in one batch, as a long list appearing in an existing box.
      scatter: () => {
        const n = 65 + Math.floor(rnd() * 60);
        for (let i = 0; i < n; i++) {
          const parent = pick(connected());
          parent.insertBefore(control(), chance(0.5) ? parent.firstChild : null);
        }
      },
      list: () => {
        if (!emptyList?.isConnected) {
          emptyList = document.createElement('div');
          emptyList.className = 'box';
          emptyList.id = `n${serial++}`;
          Object.assign(emptyList.style, { overflowY: 'auto', maxHeight: px(120, 300) });
          stage.appendChild(emptyList);
          containers.push(emptyList);
          return;
        }
        const n = 65 + Math.floor(rnd() * 100);
        for (let i = 0; i < n; i++) {
          const line = document.createElement('div');
          line.appendChild(control());
          if (chance(0.5)) line.appendChild(control());
          emptyList.appendChild(line);
        }
        emptyList = null;
      },
      disableMany: () => {
        const list = [...stage.querySelectorAll<HTMLButtonElement>('button')];
        const from = Math.floor(rnd() * list.length);
        for (let i = 0; i < Math.min(list.length, 80); i++) {
          const el = list[(from + i) % list.length];
          el.disabled = !el.disabled;
        }
      },
      override: () => {
        const focused = document.activeElement;
        const el = focused && focused !== document.body && chance(0.6) ? focused : pick(all());
        const name = `data-next-focus-${pick(['up', 'down', 'left', 'right'])}`;
        if (chance(0.2)) el.removeAttribute(name);
        else el.setAttribute(name, chance(0.15) ? 'missing' : pick(all()).id || 'missing');
      },
      inert: () => {
        pick(connected()).toggleAttribute('inert');
      },
      // A full-screen overlay: what lies under it is inert.
      overlay: () => {
        if (overlay) {
          overlay.remove();
          overlay = null;
          stage.inert = false;
          return;
        }
        overlay = document.createElement('div');
        overlay.className = 'box overlay';
        Object.assign(overlay.style, { left: px(0, 600), top: px(0, 300) });
        const n = 2 + Math.floor(rnd() * 5);
        for (let i = 0; i < n; i++) overlay.appendChild(control());
        document.body.appendChild(overlay);
        stage.inert = true;
        if (chance(0.5)) (overlay.querySelector('button') as HTMLElement | null)?.focus();
      },
      // Near the right end of the upper row or the left end of the lower one: a press along it or
      // across to the other meets more contenders than are kept unpruned.
      rowFocus: () => {
        const upper = chance(0.5);
        const line = rows[upper ? 0 : 1];
        const at = Math.floor(rnd() * 20);
        const el = line[upper ? line.length - 1 - at : at];
        if (el.isConnected) el.focus({ preventScroll: chance(0.5) });
      },
      restart: () => {
        user?.disable();
        user = nav.enable({ wrapAround: wrap });
      },
      svg: () => {
        const parent = pick(connected());
        parent.insertBefore(svgControl(), chance(0.5) ? parent.firstChild : null);
      },
      loose: () => {
        const el = control();
        Object.assign(el.style, { position: 'absolute', left: px(0, 1100), top: px(0, 650) });
        loose?.appendChild(el);
      },
    };
    const moreKinds = Object.keys(moreChanges);
    // Weights: the long row is worth walking, an overlay is opened and closed now and then.
    moreKinds.push('rowFocus', 'rowFocus', 'override', 'styleText', 'font');

    const mismatches: Mismatch[] = [];
    const name = (el: Element | null | undefined) => (el ? el.id || el.tagName : 'none');
    const centre = (el: Element | null | undefined) => {
      if (!el) return '-';
      const r = el.getBoundingClientRect();
      return `${(r.left + r.width / 2).toFixed(2)},${(r.top + r.height / 2).toFixed(2)}`;
    };
    let presses = 0;
    let step = 0;

    const runStep = async () => {
      if (more && chance(0.15)) {
        moreChanges[pick(moreKinds)]();
        if (chance(0.3)) await frames(1 + Math.floor(rnd() * 3));
        return;
      }
      // Changes pick among the stage's elements; with none left only presses and scrolls remain.
      const r = all().length ? rnd() : rnd() * 0.65;
      if (r < 0.55) {
        const key = pick(keys);
        const before = document.activeElement;
        const expected = nav.chooseExhaustive(key, wrap);
        const want = expected.kind === 'first' || expected.kind === 'move' ? expected.target : before;
        (before ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        presses++;
        if (document.activeElement !== want) {
          const actual = document.activeElement;
          mismatches.push({ step, key, before: name(before), expected: name(want), actual: name(actual), at: `${centre(want)} / ${centre(actual)}` });
        }
      } else if (r < 0.65) {
        const sc = scrollers();
        if (sc.length) {
          const el = pick(sc);
          el.scrollTo({ top: rnd() * el.scrollHeight, left: rnd() * el.scrollWidth, behavior: chance(0.4) ? 'smooth' : 'instant' });
        }
      } else if (r < 0.7) {
        const el = pick(all());
        if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) el.disabled = !el.disabled;
      } else if (r < 0.75) {
        const el = pick(all());
        el.style.display = el.style.display === 'none' ? '' : 'none';
      } else if (r < 0.8) {
        const el = pick(all());
        const prop = pick(['width', 'height', 'marginTop', 'marginLeft', 'left', 'top', 'paddingLeft'] as const);
        el.style[prop] = px(0, 120);
      } else if (r < 0.84) {
        const parent = pick(containers.filter((c) => c.isConnected));
        const el = control();
        parent.insertBefore(el, chance(0.5) ? parent.firstChild : null);
      } else if (r < 0.87) {
        const el = pick(all());
        if (chance(0.5) || el.classList.contains('ctl')) el.remove();
      } else if (r < 0.9) {
        const el = pick(all());
        const into = pick(containers.filter((c) => c.isConnected && !el.contains(c)));
        into?.appendChild(el);
      } else if (r < 0.93) {
        const el = pick(all());
        if (el.classList.contains('ctl') && el.tagName !== 'INPUT') el.textContent = 'x'.repeat(Math.floor(rnd() * 30));
      } else if (r < 0.96) {
        pick(all()).classList.toggle(pick(['slid', 'tall']));
      } else if (r < 0.98) {
        const el = pick(all());
        if (el.classList.contains('ctl')) el.tabIndex = el.tabIndex === -1 ? 0 : -1;
      } else {
        const el = pick(all());
        if (chance(0.5)) el.focus({ preventScroll: true });
        else (document.activeElement as HTMLElement | null)?.blur();
      }
      if (chance(0.3)) await frames(1 + Math.floor(rnd() * 3));
    };

    (window as unknown as { __session: unknown }).__session = {
      async run(steps: number): Promise<StepsResult> {
        mismatches.length = 0;
        presses = 0;
        for (const end = step + steps; step < end; step++) await runStep();
        return { mismatches: [...mismatches], presses };
      },
    };
  }, options);
}

/** Runs `steps` more steps of the session started in the page. */
function runSteps(page: Page, steps: number): Promise<StepsResult> {
  return page.evaluate(
    (n) => (window as unknown as { __session: { run(n: number): Promise<StepsResult> } }).__session.run(n),
    steps,
  );
}

async function runSession(page: Page, options: SessionOptions & { steps: number }): Promise<StepsResult> {
  await startSession(page, options);
  return runSteps(page, options.steps);
}

test.describe('the fast choice equals the exhaustive rule', () => {
  // Seeds that once caught faults: 3 (a scroll inside a scaled box), 56 (a fixed witness), 33 (a grid row
  // growing), 303 (a scroll bar appearing), 1517 (absolutely placed witnesses), 1356 (a shrink-to-fit box
  // narrowing a sibling), 2078 (a grown box pushing its siblings), 2312 (a moved subtree holding a control
  // disabled in the same batch). Seed 1 is a plain sample; 6 wraps around.
  for (const seed of [1, 3, 33, 56, 303, 1356, 1517, 2078, 2312, 6]) {
    test(`random layout ${seed}`, async ({ page }) => {
      await open(page);
      const { mismatches, presses } = await runSession(page, { seed, steps: 400, controls: 160, wrap: seed === 6 });
      expect(mismatches).toEqual([]);
      expect(presses).toBeGreaterThan(100);
    });
  }

  // Sessions that also edit style sheets, load fonts, insert or disable more than a batch's worth of
  // controls at once, set overrides, make subtrees inert, walk a long row and restart the navigation.
  for (const seed of [11, 12, 13, 14, 15]) {
    test(`random layout ${seed} with the further changes`, async ({ page }) => {
      // Heavy: hundreds of controls, batches of a hundred more, each press also decided exhaustively.
      test.slow();
      await open(page, 'users=0');
      const { mismatches, presses } = await runSession(page, { seed, steps: 500, controls: 160, wrap: seed === 14, more: true });
      expect(mismatches).toEqual([]);
      expect(presses).toBeGreaterThan(100);
    });
  }

  test('the window resized between presses', async ({ page }) => {
    await open(page, 'users=0');
    await startSession(page, { seed: 21, controls: 160, wrap: false, more: true });
    const mismatches: Mismatch[] = [];
    let presses = 0;
    for (const [width, height] of [[1000, 700], [760, 600], [1180, 720], [900, 650], [1280, 720]]) {
      await page.setViewportSize({ width, height });
      const result = await runSteps(page, 80);
      mismatches.push(...result.mismatches);
      presses += result.presses;
    }
    expect(mismatches).toEqual([]);
    expect(presses).toBeGreaterThan(100);
  });

  for (const seed of [99, 7]) {
    test(`a large layout in scroll containers (${seed})`, async ({ page }) => {
      test.slow();
      await open(page);
      const { mismatches } = await runSession(page, { seed, steps: 250, controls: 2500, wrap: false });
      expect(mismatches).toEqual([]);
    });
  }
});

// Changes that move controls far from the focus without any mutation near it: only the full re-read
// they trigger (or the page's `invalidate()`) lets the copy see them. The focus sits in the middle of
// a big block, so that a press re-reads nothing of the block that moved; the next press lands there.
// No box holding controls changes size (the page is as wide as ever when the window narrows).
const swapCss = `
  html, body { width: 1260px; margin: 0; }
  .stage { position: relative; width: 1240px; height: 700px; font: 15px/1.2 sans-serif; }
  .blk { position: absolute; left: 0; width: 600px; display: flex; flex-wrap: wrap; gap: 6px; }
  .blk button { width: 70px; height: 28px; padding: 0; font: inherit; }
  #a1 { top: 0; } #b { top: 200px; height: 120px; } #a2 { top: 360px; }
  #b button { width: auto; font-family: Probe, sans-serif; }
  @media (max-width: 1100px) { #b { justify-content: flex-end; } }
`;
const swapHtml = (() => {
  const block = (id: string, n: number, text = (i: number) => `${id}-${i}`) =>
    `<div class="blk" id="${id}">${Array.from({ length: n }, (_, i) => `<button id="${id}-${i}">${text(i)}</button>`).join('')}</div>`;
  return `<div class="stage" id="stage">${block('a1', 40)}${block('b', 6, (i) => 'mmmmm'.slice(0, 2 + (i % 4)))}${block('a2', 40)}</div>`;
})();

const unseenChanges: { name: string; change: 'resize' | 'font' | 'styleText' | 'styleData' | 'styleMedia' | 'styleHead' | 'styleBody' | 'styleGone' | 'link' | 'sheetObject' }[] = [
  { name: 'the window resized', change: 'resize' },
  { name: 'a font loaded', change: 'font' },
  { name: 'a <style> given new text', change: 'styleText' },
  { name: 'the text of a <style> edited', change: 'styleData' },
  { name: 'a <style> switched on by its media', change: 'styleMedia' },
  { name: 'a <style> added to the head', change: 'styleHead' },
  { name: 'a <style> added to the body', change: 'styleBody' },
  { name: 'a <style> removed', change: 'styleGone' },
  { name: 'a <link> style sheet loaded', change: 'link' },
  { name: 'a rule added through the style-sheet object, then invalidate()', change: 'sheetObject' },
];

test.describe('changes only a full re-read sees', () => {
  // The page is 1260 px wide and its media rule turns on below 1100: it starts in a window wider than that.
  test.use({ viewport: { width: 1280, height: 720 } });
  for (const { name, change } of unseenChanges) {
    test(name, async ({ page }) => {
      await page.addInitScript((input) => {
        (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = input;
      }, { html: swapHtml, css: swapCss });
      await page.goto('/harness.html?widget=navigation-page');
      await page.locator('#stage').waitFor();
      // Style sheets the change switches: off (or absent) until then.
      await page.evaluate((change) => {
        const rule = '#b { justify-content: flex-end; }';
        const off = document.createElement('style');
        off.id = 'switch';
        off.textContent = change === 'styleMedia' ? rule : change === 'styleGone' ? '#b { justify-content: flex-end; }' : '.none {}';
        if (change === 'styleMedia') off.media = 'not all';
        document.head.appendChild(off);
      }, change);
      const warm = () =>
        page.waitForFunction(() => {
          const stats = (window as unknown as { __nav: { stats(): { stale: number; entries: number } | null } }).__nav.stats();
          return stats !== null && stats.entries > 0 && stats.stale === 0;
        });
      await warm();
      const press = (id: string, key: string) =>
        page.evaluate(
          ([id, key]) => {
            const nav = (window as unknown as { __nav: { chooseExhaustive(k: string): { target?: Element } } }).__nav;
            (document.getElementById(id) as HTMLElement).focus();
            const expected = nav.chooseExhaustive(key).target?.id;
            document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
            return { expected, actual: document.activeElement?.id };
          },
          [id, key],
        );
      // The first press after the change is the telling one: later ones focus from a control of the
      // block that moved, which re-reads the block.
      const presses = [['a1-36', 'ArrowDown'], ['a2-2', 'ArrowUp'], ['a1-33', 'ArrowDown']] as const;
      const before = [];
      for (const [id, key] of presses) before.push(await press(id, key));
      // Back in the middle of the top block, with that focus change taken in (OK is left to the control).
      await press('a1-20', 'Enter');
      if (change === 'resize') {
        await page.setViewportSize({ width: 1000, height: 720 });
      } else {
        const loaded = await page.evaluate(async (change) => {
          const rule = '#b { justify-content: flex-end; }';
          const own = document.getElementById('switch') as HTMLStyleElement;
          if (change === 'font') {
            const face = new FontFace('Probe', 'local("DejaVu Sans Mono"), local("Liberation Mono"), local("DejaVu Serif")');
            document.fonts.add(face);
            await face.load().catch(() => undefined);
            return face.status === 'loaded';
          }
          if (change === 'styleText') own.textContent = rule;
          if (change === 'styleData') (own.firstChild as Text).data = rule;
          if (change === 'styleMedia') own.media = 'all';
          if (change === 'styleGone') own.remove();
          if (change === 'styleHead' || change === 'styleBody') {
            const el = document.createElement('style');
            el.textContent = rule;
            (change === 'styleHead' ? document.head : document.getElementById('stage'))?.appendChild(el);
          }
          if (change === 'link') {
            const el = document.createElement('link');
            el.rel = 'stylesheet';
            el.href = `data:text/css,${encodeURIComponent(rule)}`;
            await new Promise((resolve) => {
              el.onload = resolve;
              document.head.appendChild(el);
            });
          }
          if (change === 'sheetObject') {
            own.sheet?.insertRule(rule, 0);
            (window as unknown as { __nav: { invalidate(): void } }).__nav.invalidate();
          }
          return true;
        }, change);
        test.skip(!loaded, 'none of the local fonts is installed');
      }
      // The page's own events of the change (resize, loadingdone, load) come within a frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const after = [];
      for (const [id, key] of presses) after.push(await press(id, key));
      // The change moved the block below the focus: the choices differ from before, and match the rule.
      expect(after.map((p) => p.expected)).not.toEqual(before.map((p) => p.expected));
      expect(before.map((p) => p.actual)).toEqual(before.map((p) => p.expected));
      expect(after.map((p) => p.actual)).toEqual(after.map((p) => p.expected));
    });
  }
});

// A window of absolutely placed rows over a long list, as a programme grid draws it: rows come in at
// one edge and go at the other between presses, their siblings are only checked. Rules on the first
// and last row restyle the new edge rows, and one on the row holding the focus moves it: all must
// still be seen.
const windowCss = `
  .stage { position: relative; width: 1240px; height: 700px; font: 14px/1.2 sans-serif; }
  .wview { position: relative; height: 520px; overflow: auto; }
  .wgrid { position: relative; width: 3000px; }
  .wrow { position: absolute; left: 0; right: 0; height: 60px; contain: strict; }
  .wrow:first-child { margin-top: 24px; }
  .wrow:last-child .wb { margin-left: 30px; }
  .wrow:focus-within { margin-left: 6px; }
  .wb { position: absolute; top: 5px; height: 50px; padding: 0; font: inherit; }
  .wb.on { top: 8px; }
  .wafter button { width: 90px; height: 30px; }
`;

test.describe('a window of absolutely placed rows', () => {
  for (const seed of [41, 42, 43]) {
    test(`rows shifted in and out between presses (${seed})`, async ({ page }) => {
      await page.addInitScript((input) => {
        (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = input;
      }, { html: '<div class="stage" id="stage"></div>', css: windowCss });
      await page.goto('/harness.html?widget=navigation-page');
      await page.locator('#stage').waitFor();
      const result = await page.evaluate(async (seed) => {
        type Nav = { chooseExhaustive(key: string, wrap: boolean): { kind: string; target?: Element } };
        const nav = (window as unknown as { __nav: Nav }).__nav;
        let s = seed >>> 0;
        const rnd = () => {
          s = (s + 0x6d2b79f5) >>> 0;
          let t = s;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const pick = <T,>(list: T[]): T => list[Math.floor(rnd() * list.length)];
        const stage = document.getElementById('stage') as HTMLElement;
        const view = document.createElement('div');
        view.className = 'wview';
        const grid = document.createElement('div');
        grid.className = 'wgrid';
        const ROWS = 400;
        grid.style.height = `${ROWS * 60}px`;
        view.appendChild(grid);
        stage.appendChild(view);
        const after = document.createElement('div');
        after.className = 'wafter';
        after.innerHTML = '<button id="a0">a0</button><button id="a1">a1</button>';
        stage.appendChild(after);
        // Rows without programmes yet draw a note and no control.
        const row = (i: number, filled = rnd() < 0.8) => {
          const el = document.createElement('div');
          el.className = 'wrow';
          el.id = `r${i}`;
          el.style.top = `${i * 60}px`;
          if (!filled) el.textContent = '...';
          let left = Math.floor(rnd() * 40);
          for (let b = 0; filled && left < 2900; b++) {
            const button = document.createElement('button');
            button.className = 'wb';
            button.id = `r${i}-${b}`;
            const width = 60 + Math.floor(rnd() * 260);
            Object.assign(button.style, { left: `${left}px`, width: `${width}px` });
            button.textContent = button.id;
            el.appendChild(button);
            left += width + 4;
          }
          return el;
        };
        let first = 0;
        let last = 18;
        for (let i = first; i <= last; i++) grid.appendChild(row(i));
        (grid.querySelector('button') as HTMLElement | null)?.focus();
        const frames = (n: number) =>
          new Promise<void>((resolve) => {
            const tick = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => tick(left - 1)));
            tick(n);
          });
        const mismatches: string[] = [];
        let presses = 0;
        for (let step = 0; step < 500; step++) {
          const r = rnd();
          if (r < 0.45) {
            const key = pick(['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
            const before = document.activeElement;
            const expected = nav.chooseExhaustive(key, false);
            const want = expected.kind === 'first' || expected.kind === 'move' ? expected.target : before;
            (before ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
            presses++;
            if (document.activeElement !== want) mismatches.push(`${step} ${key} from ${before?.id}: ${want?.id} expected, ${document.activeElement?.id} chosen`);
          } else if (r < 0.75) {
            // Rows come in or go at either edge, the window keeping 12 to 26 of them (the focused row may go).
            const n = rnd() < 0.7 ? 1 : 2;
            for (let k = 0; k < n; k++) {
              const size = last - first + 1;
              const down = rnd() < 0.5;
              if (size > 12 && rnd() < 0.5) {
                if (down) grid.firstElementChild?.remove();
                else grid.lastElementChild?.remove();
                if (down) first++;
                else last--;
              } else if (size < 26 && down && last < ROWS - 1) {
                grid.appendChild(row(++last));
              } else if (size < 26 && first > 0) {
                grid.insertBefore(row(--first), grid.firstElementChild);
              }
            }
          } else if (r < 0.83) {
            // A row's programmes arrive.
            const empty = [...grid.children].filter((el) => !el.firstElementChild);
            if (empty.length) {
              const old = pick(empty);
              grid.replaceChild(row(Number(old.id.slice(1)), true), old);
            }
          } else if (r < 0.88) {
            (document.activeElement as HTMLElement | null)?.classList.toggle('on');
          } else if (r < 0.95) {
            // Half the time to the window's last row, right above the controls after the grid.
            const top = rnd() < 0.5 ? (last + 1) * 60 - 520 : first * 60 + rnd() * 400;
            view.scrollTo({ top, left: rnd() < 0.5 ? 0 : rnd() * 1200, behavior: rnd() < 0.5 ? 'smooth' : 'instant' });
          } else {
            // Also onto a control after the grid, whose presses up weigh the last rows.
            const buttons = [...grid.querySelectorAll<HTMLElement>('button')];
            if (rnd() < 0.4 || !buttons.length) (document.getElementById(pick(['a0', 'a1'])) as HTMLElement).focus({ preventScroll: true });
            else pick(buttons).focus({ preventScroll: true });
          }
          if (rnd() < 0.3) await frames(1 + Math.floor(rnd() * 2));
        }
        return { mismatches, presses };
      }, seed);
      expect(result.mismatches).toEqual([]);
      expect(result.presses).toBeGreaterThan(150);
    });
  }
});
