// What a reader of the screens meets: axe's findings, the contrast of a text, the toolkit's
// English words that leaked through.
import type { Locator, Page } from 'playwright-core';

/** Critical and serious accessibility violations inside an element of the page. */
export async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Accessibility violations of the given impacts (moderate and worse unless told), inside an element or the page. */
export async function axeViolations(
  page: Page,
  selector?: string,
  impacts: string[] = ['moderate', 'serious', 'critical'],
): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const builder = new AxeBuilder({ page });
  const result = await (selector ? builder.include(selector) : builder).analyze();
  return result.violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * The contrast ratio of an element's text with what lies behind it, from the rendered colours:
 * the background colours of the element and its ancestors composed until an opaque one, and
 * the ancestors' opacity on the text, once the element and its ancestors have ended their
 * transitions (a toast fading in is not yet what the user reads). Background pictures are not
 * looked at.
 */
export const textContrast = (locator: Locator): Promise<number> =>
  locator.evaluate(async (element) => {
    const moving = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const endless = animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY;
      return target instanceof Element && target.contains(element) && !endless;
    });
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    type Colour = { r: number; g: number; b: number; a: number };
    const parse = (text: string): Colour => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: text.startsWith('rgba') || text.includes('/') ? a : 1 };
    };
    const over = (top: Colour, under: Colour): Colour => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: Colour[] = [];
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const background = parse(style.backgroundColor);
      if (background.a > 0 && !layers.some((layer) => layer.a >= 1)) layers.push(background);
    }
    let behind: Colour = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of [...layers].reverse()) behind = over(layer, behind);
    const text = parse(getComputedStyle(element).color);
    const shown = over({ ...text, a: text.a * opacity }, behind);
    const luminance = ({ r, g, b }: Colour) => {
      const linear = (value: number) => {
        const v = value / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const [light, dark] = [luminance(shown), luminance(behind)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });

/** Words of the UI toolkit's own English defaults; any of them on a screen leaked through. */
export const TOOLKIT_ENGLISH = [
  'Password',
  'Username',
  'Cancel',
  'Close',
  'Done',
  'Search',
  'Loading',
  'Back',
  'Submit',
  'Today',
];

/**
 * The toolkit's English words that show on the page: in its rendered text, in the placeholders,
 * labels, titles and alternative texts of visible elements, and in generated content.
 * `allowed` names words the system itself uses on this screen (a panel model's own English word).
 */
export const englishOnScreen = (page: Page, allowed: string[] = []): Promise<string[]> =>
  page.evaluate(
    ({ words, allowed }) => {
      const pattern = new RegExp(`\\b(${words.filter((word) => !allowed.includes(word)).join('|')})\\b`, 'i');
      const found: string[] = [];
      const check = (where: string, text: string | null | undefined) => {
        const match = text ? pattern.exec(text) : null;
        if (match) found.push(`${where}: ${text?.trim().slice(0, 80)}`);
      };
      // The rendered text is what is wanted: what shows, not what the markup holds.
      // biome-ignore lint/performance/useDomNodeTextContent: hidden text must not count
      check('text', document.body.innerText);
      for (const element of document.querySelectorAll<HTMLElement>('body *')) {
        if (element.closest('[hidden], [aria-hidden="true"]') || element.getClientRects().length === 0)
          continue;
        for (const name of ['placeholder', 'aria-label', 'title', 'alt', 'value'])
          if (name !== 'value' || element.matches('input[type="button"], input[type="submit"]'))
            check(`${element.tagName.toLowerCase()}[${name}]`, element.getAttribute(name));
        for (const part of ['::before', '::after']) {
          const content = getComputedStyle(element, part).content;
          if (content && content !== 'none' && content !== 'normal')
            check(`${element.tagName.toLowerCase()}${part}`, content);
        }
      }
      return found;
    },
    { words: TOOLKIT_ENGLISH, allowed },
  );
