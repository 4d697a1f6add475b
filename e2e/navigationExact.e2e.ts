import { expect, test, type Page } from '@playwright/test';

// The fast choice must be exactly the exhaustive rule's: random layouts (seeded) with scroll containers,
// fixed, sticky, absolute and transformed boxes, changed between presses (controls appearing, vanishing,
// moving, disabled, scrolled, animated), and after every press the focused control is compared with
// what `chooseExhaustive` chose for the same moment.

const css = `
  .stage { position: relative; width: 1240px; height: 700px; font: 15px/1.2 sans-serif; color: #fff; }
  .box { border: 1px solid #555; padding: 4px; }
  .ctl { background: #234; color: #fff; border: 1px solid #789; font: inherit; }
  .slide { transition: transform 0.12s linear; }
  .slid { transform: translate(31px, 17px); }
  @keyframes drift { from { transform: translateY(0); } to { transform: translateY(29px); } }
  .drift { animation: drift 0.25s linear infinite alternate; }
  .tall { padding-bottom: 23px; }
`;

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
}

/** Runs a seeded session in the page and returns every press where the two choices differ. */
function runSession(page: Page, options: { seed: number; steps: number; controls: number; wrap: boolean }) {
  return page.evaluate(async ({ seed, steps, controls, wrap }) => {
    type Nav = {
      chooseExhaustive(key: string, wrap: boolean): { kind: string; target?: Element };
      enable(o: { wrapAround?: boolean }): { disable(): void };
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
    const wrapUser = wrap ? nav.enable({ wrapAround: true }) : null;
    const keys = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'Enter'];
    const mismatches: Mismatch[] = [];
    const name = (el: Element | null | undefined) => (el ? el.id || el.tagName : 'none');
    const centre = (el: Element | null | undefined) => {
      if (!el) return '-';
      const r = el.getBoundingClientRect();
      return `${(r.left + r.width / 2).toFixed(2)},${(r.top + r.height / 2).toFixed(2)}`;
    };
    let presses = 0;

    for (let step = 0; step < steps; step++) {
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
    }
    wrapUser?.disable();
    return { mismatches, presses };
  }, options);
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

  for (const seed of [99, 7]) {
    test(`a large layout in scroll containers (${seed})`, async ({ page }) => {
      await open(page);
      const { mismatches } = await runSession(page, { seed, steps: 250, controls: 2500, wrap: false });
      expect(mismatches).toEqual([]);
    });
  }
});
