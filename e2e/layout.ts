import { expect, type Page } from '@playwright/test';

/**
 * Looks for what a small window breaks, on the screen as it is drawn now:
 * - a text or picture cut by a box that clips it (a scrolling box may hide it
 *   whole: it is scrolled away, not cut) or by the window's sides;
 * - a text box narrower than its text (clipped or ellipsised);
 * - a placeholder wider than its empty field;
 * - a button or link label (its one text) that wraps onto a second line;
 * - two texts, pictures or named parts (scrolling boxes aside) drawn over each other, except
 *   a caption on a band of its own over a picture.
 * Pictures drawn under most of the window (backgrounds) are left out; under
 * a modal dialog only the dialog is looked at.
 * Fails with one line per fault; `placeholders: false` leaves placeholders out, and `exempt`
 * (CSS selectors) parts that keep their size on any window.
 */
export async function expectNothingCut(page: Page, screen: string, { placeholders = true, exempt = [] as string[] } = {}): Promise<void> {
  const faults = await page.evaluate(
    ([checkPlaceholders, exemptParts]) => {
      const out: string[] = [];
      const W = window.innerWidth;
      const H = window.innerHeight;
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${text}"`;
      };
      const shown = (el: Element) => {
        if (exemptParts && el.closest(exemptParts)) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const rect = el.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (Number(getComputedStyle(at).opacity) === 0) return false;
          if (at.getAttribute('aria-hidden') === 'true' && at.closest('[data-testid="slides"]') === null) break;
        }
        return true;
      };
      const isBackground = (rect: DOMRect) => rect.width * rect.height >= 0.6 * W * H;

      interface Part {
        /** What cuts it, if anything does. */
        cut: string | null;
        /** A scrolling box has it out of view. */
        hidden: boolean;
        /** The part left to see by its clipping boxes. */
        box: { left: number; top: number; right: number; bottom: number };
      }
      const visiblePart = (el: Element): Part => {
        const rect = el.getBoundingClientRect();
        let { left, top, right, bottom } = rect;
        for (let at = el.parentElement; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const box = at.getBoundingClientRect();
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          const outX = clipsX && (right <= box.left + 0.5 || left >= box.right - 0.5);
          const outY = clipsY && (bottom <= box.top + 0.5 || top >= box.bottom - 0.5);
          if ((outX && scrolls(style.overflowX)) || (outY && scrolls(style.overflowY))) return { cut: null, hidden: true, box: rect };
          const cutX = clipsX && !scrolls(style.overflowX) && (left < box.left - 0.5 || right > box.right + 0.5);
          const cutY = clipsY && !scrolls(style.overflowY) && (top < box.top - 0.5 || bottom > box.bottom + 0.5);
          if (cutX || cutY) return { cut: `cut by ${describe(at)}`, hidden: false, box: rect };
          if (clipsX) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
          if (clipsY) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
        }
        const box = { left, top, right, bottom };
        if (left < -0.5 || right > W + 0.5) return { cut: 'cut by the window', hidden: false, box };
        return { cut: null, hidden: false, box };
      };

      // Under a modal dialog only the dialog counts.
      const root = document.querySelector('[aria-modal="true"]') ?? document.body;
      const texts = Array.from(root.querySelectorAll('*')).filter(
        (el) => Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) && shown(el),
      );
      const pictures = Array.from(root.querySelectorAll('img, [role="img"]')).filter(
        (el) => shown(el) && !isBackground(el.getBoundingClientRect()),
      );
      const scrolls = (el: Element) =>
        ['auto', 'scroll'].some((value) => [getComputedStyle(el).overflowX, getComputedStyle(el).overflowY].includes(value));
      const named = Array.from(root.querySelectorAll('[aria-label]')).filter(
        (el) => shown(el) && !isBackground(el.getBoundingClientRect()) && el.getAttribute('role') !== 'img' && !scrolls(el),
      );
      const seen: { el: Element; rect: Part['box'] }[] = [];
      for (const el of [...texts, ...pictures, ...named]) {
        if (el.tagName === 'IMG' && el.parentElement?.matches('[role="img"], [aria-label]')) continue;
        const { cut, hidden, box } = visiblePart(el);
        if (hidden) continue;
        if (cut) out.push(`${describe(el)} is ${cut}`);
        seen.push({ el, rect: box });
      }
      /** The height of an element's own text as laid out in lines (its padding, as a padded button has, aside). */
      const textHeight = (el: Element) => {
        let [top, bottom] = [Infinity, -Infinity];
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          [top, bottom] = [Math.min(top, rect.top), Math.max(bottom, rect.bottom)];
        }
        return bottom - top;
      };
      for (const el of texts) {
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          out.push(`${describe(el)} is wider than its box`);
        // A control's label: the one text of a button or link (rows that hold several texts may wrap them).
        const control = el.closest('[role="button"], [role="link"], button, a');
        if (control && !el.closest('[role="dialog"]') && texts.filter((other) => control.contains(other)).length === 1) {
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
          if (textHeight(el) > lineHeight * 1.5) out.push(`${describe(el)} wraps`);
        }
      }
      const canvas = document.createElement('canvas').getContext('2d')!;
      for (const input of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
        if (!checkPlaceholders || !shown(input) || input.value !== '' || !input.placeholder || input.tagName === 'TEXTAREA') continue;
        const style = getComputedStyle(input);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(input.placeholder).width > room + 0.5) out.push(`the placeholder of ${describe(input)} is cut`);
      }
      const isPicture = (el: Element) => el.tagName === 'IMG' || el.getAttribute('role') === 'img';
      /** A text on a backing of its own (a band with a background colour) over a picture: a caption, not a fault. */
      const isCaption = (text: Element, picture: Element) => {
        if (!isPicture(picture) || isPicture(text)) return false;
        for (let at = text.parentElement; at && !at.contains(picture); at = at.parentElement) {
          const background = getComputedStyle(at).backgroundColor;
          if (background !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(background)) return true;
        }
        return false;
      };
      // Overlaps among the parts left to see, a part and what it holds aside, captions on their bands aside.
      const boxes = seen;
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i]!;
          const b = boxes[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (isCaption(a.el, b.el) || isCaption(b.el, a.el)) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (w > 1 && h > 1) out.push(`${describe(a.el)} and ${describe(b.el)} overlap`);
        }
      }
      return [...new Set(out)];
    },
    [placeholders, exempt.join(', ')] as const,
  );
  expect(faults.join('\n'), `parts of ${screen} cut off or drawn over each other`).toBe('');
}

/**
 * Draws every text of the page `factor` times larger, as a phone does at that
 * font-size setting (it multiplies each text's size and line height; boxes
 * sized in dp stay). The browser has no such setting, so this is done once on
 * the screen as drawn: call it after the screen has settled.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const holdsText =
        el.tagName === 'INPUT' ||
        el.tagName === 'TEXTAREA' ||
        Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!holdsText) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      el.style.setProperty('font-size', `${size * by}px`, 'important');
      if (Number.isFinite(line)) el.style.setProperty('line-height', `${line * by}px`, 'important');
    }
  }, factor);
}
