// axe-core run in a page: its default rules, and one of ours for icons, which axe leaves
// out: a symbol needs 3:1 against what is behind it (WCAG 1.4.11), as text needs 4.5:1.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** Adds the icon rule to the axe-core of the page it runs in. */
function addIconRule(): void {
  interface Colour {
    alpha: number;
    parseString(text: string): Colour;
    toHexString(): string;
  }
  const { axe } = window as unknown as {
    axe: {
      configure(spec: object): void;
      commons: {
        color: {
          Color: new () => Colour;
          flattenColors(over: Colour, under: Colour): Colour;
          getContrast(background: Colour, foreground: Colour): number;
        };
      };
    };
  };
  const { Color, flattenColors, getContrast } = axe.commons.color;
  const colour = (text: string) => new Color().parseString(text);
  const opacity = (from: Element) => {
    let product = 1;
    for (let element: Element | null = from; element; element = element.parentElement) product *= Number(getComputedStyle(element).opacity);
    return product;
  };
  /**
   * What is painted behind the icon's centre, layer by layer down to an opaque one; undefined over
   * a picture or a gradient. (axe's own reading takes the icon's paths for something in front.)
   */
  const behind = (icon: SVGElement): Colour | undefined => {
    const box = icon.getBoundingClientRect();
    const layers = document
      .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      .filter((element) => element !== icon && !icon.contains(element));
    let painted = colour('rgba(0, 0, 0, 0)');
    for (const layer of layers) {
      const style = getComputedStyle(layer);
      if (style.backgroundImage !== 'none' || layer instanceof HTMLImageElement) return undefined;
      const own = colour(style.backgroundColor);
      own.alpha *= opacity(layer);
      painted = flattenColors(painted, own);
      if (painted.alpha === 1) return painted;
    }
    return flattenColors(painted, colour('rgb(255, 255, 255)'));
  };
  const onTop = (icon: SVGElement) => {
    const box = icon.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && icon.contains(top);
  };
  axe.configure({
    checks: [
      {
        id: 'icon-contrast-ratio',
        evaluate(this: { data(value: object): void }, icon: SVGElement) {
          const background = behind(icon);
          if (!background) return undefined;
          const fill = colour(getComputedStyle(icon).fill);
          fill.alpha *= opacity(icon);
          const foreground = flattenColors(fill, background);
          const ratio = getContrast(background, foreground);
          this.data({ ratio: ratio.toFixed(2), foreground: foreground.toHexString(), background: background.toHexString() });
          return ratio >= 3;
        },
        metadata: {
          impact: 'serious',
          messages: {
            pass: 'Icon has a contrast of ${data.ratio}',
            fail: 'Icon has a contrast of ${data.ratio} (foreground colour: ${data.foreground}, background colour: ${data.background}); expected 3:1',
            incomplete: 'The colour behind the icon could not be told',
          },
        },
      },
    ],
    rules: [
      {
        id: 'icon-contrast',
        selector: 'svg',
        // Icons are hidden from screen readers, not from the eye.
        excludeHidden: false,
        // Only what is on view: a disabled control's symbol needs no contrast, an unpainted one
        // has none to have, and one under another layer is not seen.
        matches: (icon: SVGElement) =>
          icon.checkVisibility({ visibilityProperty: true }) &&
          !icon.closest('[disabled], [aria-disabled="true"], .Mui-disabled') &&
          getComputedStyle(icon).fill.startsWith('rgb') &&
          onTop(icon),
        any: ['icon-contrast-ratio'],
        tags: ['wcag2aa', 'wcag1411'],
        metadata: { description: 'Icons have a contrast of 3:1 with what is behind them', help: 'Icons must have sufficient color contrast' },
      },
    ],
  });
}

/**
 * The findings that fail a screen: serious and critical ones, and `region`, content outside
 * every landmark, which a screen reader's landmark navigation skips.
 */
export async function failingFindings(page: Page): Promise<Finding[]> {
  // Page transitions and the sheets' slides end first: axe reads colours mid-fade otherwise.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axe.source);
    await page.evaluate(addIconRule);
  }
  return page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
      }));
  });
}

/** The findings as lines to read: each rule, then each element with what to fix. */
export function findingsReport(findings: Finding[]): string {
  const element = (node: Finding['nodes'][number]) => `  ${node.target}\n    ${node.summary.replace(/\n/g, '\n    ')}`;
  return findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map(element).join('\n')}`).join('\n');
}
