import { appendFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const DARK_MODE_PREF = 'isDarkModeOnPref';
// The page colour of each theme (AppStore's scaffold background), to know the switch has drawn.
const PAGE_COLOUR = { light: 'rgb(235, 242, 247)', dark: 'rgb(18, 18, 18)' } as const;
const BLOCKING = new Set(['serious', 'critical']);
const MIN_TARGET = 44;

type Theme = keyof typeof PAGE_COLOUR;

async function violations(page: Page, screen: string, theme: Theme, only?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const results = await (only ? builder.withRules(only) : builder).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => {
      const targets = v.nodes.slice(0, 5).map((n) => `${n.html.slice(0, 160)}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`);
      return `${screen}, ${theme}: ${v.id} [${v.impact}] ${v.help}\n    ${targets.join('\n    ')}`;
    });
}

/** Controls drawn smaller than 44×44 (the web has no hit slop: what is drawn is what takes a tap). */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"]');
    return [...controls]
      .filter((el) => !el.closest('[aria-hidden="true"]') && el.getAttribute('aria-disabled') !== 'true')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min || box.height < min))
      .map(({ el, box }) => `${el.dataset['testid'] ?? el.outerHTML.slice(0, 80)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, MIN_TARGET);
  return small.length === 0 ? [] : [`${screen}: touch targets under ${MIN_TARGET}×${MIN_TARGET}: ${small.join(', ')}`];
}

async function currentTheme(page: Page): Promise<Theme> {
  const colour = await page.getByTestId('app').evaluate((el) => getComputedStyle(el).backgroundColor);
  return colour === PAGE_COLOUR.dark ? 'dark' : 'light';
}

/**
 * Switches the open app's theme the way a second tab of the web build does: that tab writes the
 * preference, the browser tells this one. The page under test keeps its navigation stack.
 */
async function switchTheme(page: Page, theme: Theme): Promise<void> {
  const other = await page.context().newPage();
  try {
    // A blank document of the app's origin, so that its localStorage is the app's.
    const url = new URL('/axe-theme-switch', page.url()).href;
    await other.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>theme</title>' }));
    await other.goto(url);
    await other.evaluate(([key, value]) => localStorage.setItem(key, value), [DARK_MODE_PREF, theme === 'dark' ? 'true' : 'false'] as const);
  } finally {
    await other.close();
  }
  await expect.poll(() => currentTheme(page), { message: `the app did not follow the ${theme} theme` }).toBe(theme);
}

/**
 * Runs axe-core on what the page shows now, in both themes, and fails on any violation of impact
 * serious or critical, or on a control smaller than 44×44. The page is left in the theme it had.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const first = await currentTheme(page);
  const second: Theme = first === 'dark' ? 'light' : 'dark';
  const found = [...(await smallTargets(page, screen)), ...(await violations(page, screen, first))];
  await switchTheme(page, second);
  try {
    // Names, roles and structure do not change with the theme; colours do.
    found.push(...(await violations(page, screen, second, ['color-contrast', 'link-in-text-block'])));
  } finally {
    await switchTheme(page, first);
  }
  if (process.env['AXE_REPORT']) {
    appendFileSync(process.env['AXE_REPORT'], found.map((f) => f + '\n').join(''));
    return;
  }
  expect(found, `accessibility violations on ${screen}`).toEqual([]);
}
