import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

// Readability of what is drawn: every text, icon, spinner and input colour against the background
// it stands on, by the contrast ratio of the colours' relative luminance.

type Rgba = [number, number, number, number];

const NAMED: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

/** A CSS colour text as RGBA (alpha 0..1); throws on a form it does not know, so none slips by. */
export function parseColor(value: unknown): Rgba {
  if (typeof value !== 'string') throw new Error(`not a colour: ${JSON.stringify(value)}`);
  const text = value.trim().toLowerCase();
  if (NAMED[text]) return NAMED[text];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), full.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text)?.[1];
  if (fn) {
    const [r = 0, g = 0, b = 0, a = 1] = fn.split(',').map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new Error(`colour form not understood: ${value}`);
}

/** `top` painted over the opaque `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const styleOf = (node: TestInstance) => (StyleSheet.flatten(node.props['style']) ?? {}) as Record<string, unknown>;

function ancestors(node: TestInstance): TestInstance[] {
  const chain: TestInstance[] = [];
  for (let p = node.parent; p; p = p.parent) chain.push(p);
  return chain;
}

/** The opaque colour behind `node`: its own and its ancestors' backgrounds, painted bottom-up. */
function backgroundOf(node: TestInstance): Rgba {
  const layers: Rgba[] = [];
  for (const n of [node, ...ancestors(node)]) {
    const bg = styleOf(n)['backgroundColor'];
    if (bg === undefined || bg === null) continue;
    const colour = parseColor(bg);
    layers.push(colour);
    if (colour[3] === 1) break;
  }
  // Nothing opaque behind it at all: the platform's window is white.
  return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
}

/** Text colour as React Native resolves it: its own, else the nearest enclosing text's, else black. */
function textColorOf(node: TestInstance): unknown {
  for (const n of [node, ...ancestors(node)]) {
    if (n !== node && n.type !== 'Text') continue;
    const colour = styleOf(n)['color'];
    if (colour !== undefined && colour !== null) return colour;
  }
  return '#000000';
}

function textContent(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textContent(c))).join('');
}

const hidden = (node: TestInstance) => [node, ...ancestors(node)].some((n) => styleOf(n)['display'] === 'none');

function describe(node: TestInstance, what: string): string {
  const id = [node, ...ancestors(node)].map((n) => n.props['testID']).find((t) => typeof t === 'string');
  return `${what}${id ? ` (in ${id})` : ''}`;
}

export interface Finding {
  what: string;
  ratio: number;
}

/** Every visible text, input, placeholder and spinner on the screen below `minimum` : 1. */
export function poorContrast(minimum = 3): Finding[] {
  const findings: Finding[] = [];
  const check = (node: TestInstance, colour: unknown, what: string) => {
    const background = backgroundOf(node);
    const ratio = contrastRatio(over(parseColor(colour), background), background);
    if (ratio < minimum) findings.push({ what: describe(node, what), ratio: Math.round(ratio * 100) / 100 });
  };
  for (const node of screen.container.queryAll(() => true)) {
    if (hidden(node)) continue;
    if (node.type === 'Text') {
      const text = textContent(node);
      if (text.trim() !== '' && node.children.some((c) => typeof c === 'string')) check(node, textColorOf(node), `"${text}"`);
    } else if (node.type === 'TextInput') {
      const style = styleOf(node);
      const label = String(node.props['placeholder'] ?? node.props['testID'] ?? '');
      check(node, style['color'] ?? '#000000', `input "${label}"`);
      const value = node.props['value'];
      if (node.props['placeholder'] && (typeof value !== 'string' || value === '')) {
        check(node, node.props['placeholderTextColor'] ?? '#9e9e9e', `placeholder "${label}"`);
      }
    } else if (node.type === 'ActivityIndicator') {
      check(node, node.props['color'] ?? '#999999', 'spinner');
    }
  }
  return findings;
}
