/** The focus ring and the field borders stand out: at least 3:1 against what they are drawn on. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The path starts from the working directory, so the tests have to run from the folder that holds
 * app.
 */
const css = readFileSync(resolve(process.cwd(), 'app/core/style.css'), 'utf8');
const colour = (name: string): string => {
  // Only six-digit hex values match; a shorthand or a named colour ends in the error below. The
  // first declaration in the sheet counts, so a later one of the same name is not measured.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(css);
  if (!m) throw new Error(`no --${name} in style.css`);
  return m[1]!;
};

/** WCAG's relative luminance and contrast ratio. */
function luminance(hex: string): number {
  // Each two-digit channel is scaled to 0..1 and then made linear. For #ffffff every channel is
  // 255 / 255 = 1 and stays 1, so the luminance is 1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the arguments may come in either order; black and
  // white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('contrast of the focus ring and the field borders', () => {
  it.each([
    ['field borders on white', 'field', '#ffffff'],
    ['field borders on the page', 'field', colour('bg')],
    ['the focus ring on white', 'brand', '#ffffff'],
    ['the focus ring on the page', 'brand', colour('bg')],
    ['the focus ring on the header and footer', 'accent', colour('brand')],
  ])('%s: at least 3:1', (_label, name, ground) => {
    expect(contrast(colour(name), ground)).toBeGreaterThanOrEqual(3);
  });

  it('draws the ring in those colours', () => {
    // The ratios above measure only the variables. These patterns tie them to the rules that draw
    // with them.
    expect(css).toMatch(/input:focus,[\s\S]*?outline: 3px solid var\(--brand\)/);
    expect(css).toMatch(/\.top :focus-visible,[\s\S]*?outline-color: var\(--accent\)/);
    expect(css).toMatch(/input,\s*select,\s*textarea \{[^}]*border: 1px solid var\(--field\)/);
  });
});
