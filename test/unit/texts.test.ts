/*
 * Checks the path of a text from creation to drawing: building and storing items, editing the
 * list, laying out lines at a given time, and converting the playhead to output time. Layout tests
 * pass in a fake `measure`, so wrapping and shrinking follow from character counts and need no
 * canvas or font. List tests use an owner that counts change notices. `layoutText` answers null
 * when nothing is to be drawn, which is how the timing tests tell hidden from shown.
 */
import { describe, expect, test } from 'vitest';
import { buildTextItem, captionSpan, textChipLabel, textItemFromStored } from '../../src/compose/text-items';
import { addCaption, addText, removeText, updateText, type TextListOwner } from '../../src/compose/text-list';
import { baseDirection, layoutText, textPx, type MeasureLine } from '../../src/compose/text-layout';
import { outputTimeAt } from '../../src/compose/text-time';
import type { TextItem } from '../../src/video/editor-records';

// Every character is 0.6 pixel sizes wide: wrapping depends only on the number of characters.
const measure: MeasureLine = (line, px) => line.length * px * 0.6;

function item(patch: Partial<TextItem> = {}): TextItem {
  // The patch goes on top of the finished item, so its values reach the layout without passing
  // through `buildTextItem`.
  return { ...buildTextItem('Hello'), ...patch };
}

describe('sizes and lines of a text', () => {
  test.each([
    ['a 72 text in the 1080-wide output', 72, 1080, 72],
    ['a 72 text in the 540-wide preview', 72, 540, 36],
    ['a 24 text in the preview', 24, 540, 12],
    ['a size that would scale below 8 pixels', 24, 200, 8],
  ])('%s is drawn at the right pixel size', (_name, size, width, px) => {
    // Sizes refer to a frame 1080 wide and scale with the width: 72 × 540 / 1080 = 36. At width
    // 200 a 24 text would be 4.4 pixels, so the minimum of 8 applies.
    expect(textPx(size, width)).toBe(px);
  });

  test('two lines of size 72 at y 0.5 of a 1080 × 1920 frame sit 43.92 pixels above and below 960', () => {
    // 12 characters × 43.2 px = 518 px a word; two of them and a space exceed the 972 px limit.
    const placed = layoutText(item({ text: 'abcdefghijkl mnopqrstuvwx' }), 1080, 1920, 0, measure);
    expect(placed?.px).toBe(72);
    expect(placed?.lines.map((l) => l.text)).toEqual(['abcdefghijkl', 'mnopqrstuvwx']);
    // Lines are 1.22 sizes apart, 72 × 1.22 = 87.84, and the block is centred on y, so each of two
    // lines sits half of that from 960.
    expect(placed?.lines[0]?.y).toBeCloseTo(960 - 43.92, 6);
    expect(placed?.lines[1]?.y).toBeCloseTo(960 + 43.92, 6);
    expect(placed?.lines[0]?.x).toBe(540);
  });

  test('words join a line while it stays within 90 % of the width, and wrap after', () => {
    const placed = layoutText(item({ text: 'aa bb cc dd ee ff gg hh', size: 100 }), 1080, 1920, 0, measure);
    // 100 px: 60 px a character, a line of 16 characters (960 px) fits 972 px, 17 do not.
    expect(placed?.lines.map((l) => l.text)).toEqual(['aa bb cc dd ee', 'ff gg hh']);
  });

  test('a single word wider than the frame shrinks the text until it fits, and never below 8 pixels', () => {
    const long = layoutText(item({ text: 'x'.repeat(40), size: 72 }), 1080, 1920, 0, measure);
    expect(long?.lines).toHaveLength(1);
    expect(measure('x'.repeat(40), long?.px ?? 0)).toBeLessThanOrEqual(0.9 * 1080);
    // 40 characters at 72 pixels take 40 × 43.2 = 1728, against a limit of 972. Scaling gives 72 ×
    // 972 / 1728 = 40.5, rounded down to 40 so that the word surely fits at 960.
    expect(long?.px).toBe(Math.floor((72 * 972) / (40 * 72 * 0.6)));
    // At width 100 the size is already at the minimum of 8, where the word takes 576 pixels
    // against a limit of 90. No smaller size is tried.
    const huge = layoutText(item({ text: 'x'.repeat(120), size: 72 }), 100, 200, 0, measure);
    expect(huge?.px).toBe(8);
    // What still does not fit at 8 pixels is condensed to the limit when drawn.
    expect(huge?.maxWidth).toBe(90);
  });

  test.each([
    ['an empty text', ''],
    ['a text of white space only', '   \t '],
  ])('%s draws nothing', (_name, text) => {
    expect(layoutText(item({ text }), 1080, 1920, 0, measure)).toBeNull();
  });

  test.each([
    ['Hello', 'ltr'],
    ['مرحبا Hello', 'rtl'],
    ['Hello مرحبا', 'ltr'],
    ['123 مرحبا', 'rtl'],
    ['שלום', 'rtl'],
    ['2024!', 'ltr'],
  ])('"%s" reads %s', (text, direction) => {
    // The first letter with a direction decides. Digits, spaces and punctuation are passed over,
    // so "123" before Arabic still reads right to left, and a text without letters falls back to
    // left to right.
    expect(baseDirection(text)).toBe(direction);
  });
});

describe('when a text shows', () => {
  const caption = item({ from: 1, to: 2 });
  test.each([
    [0.99, false],
    [1, true],
    [1.5, true],
    [2, true],
    [2.01, false],
  ])('a caption from 1 to 2 s at %s s: shown %s', (t, shown) => {
    // Both ends of the span are inclusive, so the caption is still there at exactly 2 s.
    expect(layoutText(caption, 1080, 1920, t, measure) !== null).toBe(shown);
  });

  test.each([
    ['fade, half way in', 'fade', 0.225, 0.5, 0],
    ['fade, all in', 'fade', 1.5, 1, 0],
    ['fade, half way out', 'fade', 3 - 0.225, 0.5, 0],
    ['slide, half way in, half its travel still to go', 'slide', 0.225, 0.5, 0.5 * 72 * 0.9],
    ['slide, going out, does not move', 'slide', 2.8, (3 - 2.8) / 0.45, 0],
    ['still, at any time', 'none', 10, 1, 0],
  ] as const)('a plain text, %s', (_name, anim, t, alpha, dy) => {
    // Fade and slide take 0.45 s at each end, and a plain text that uses them ends at 3 s. So
    // 0.225 s in, or 0.225 s before 3, gives alpha 0.5. A slide travels 0.9 sizes on the way in:
    // half way, 0.5 × 72 × 0.9 = 32.4 pixels remain.
    const placed = layoutText(item({ anim }), 1080, 1920, t, measure);
    expect(placed?.alpha).toBeCloseTo(alpha, 9);
    expect(placed?.dy).toBeCloseTo(dy, 9);
    // The line positions already include `dy`, so code that draws them must not add it a second
    // time.
    expect(placed?.lines[0]?.y).toBeCloseTo(960 + dy, 9);
  });

  test.each([0, 3, 3.01, 20])('a plain text that fades or slides is not drawn at %s s', (t) => {
    // At 0 and 3 s the alpha would be 0, and the layout answers null instead of an invisible text.
    // After 3 s an animated plain text is over, unlike one with "none", which still shows at 10 s.
    for (const anim of ['fade', 'slide'] as const) expect(layoutText(item({ anim }), 1080, 1920, t, measure)).toBeNull();
  });

  test('a caption that fades does so over the first and last 0.45 s of its own span', () => {
    const fading = item({ anim: 'fade', from: 4, to: 6 });
    expect(layoutText(fading, 1080, 1920, 4.225, measure)?.alpha).toBeCloseTo(0.5, 9);
    expect(layoutText(fading, 1080, 1920, 5, measure)?.alpha).toBe(1);
    // 0.09 s before the end is a fifth of the 0.45 s fade, hence alpha 0.2.
    expect(layoutText(fading, 1080, 1920, 6 - 0.09, measure)?.alpha).toBeCloseTo(0.2, 9);
  });

  test('a time that is not finite counts as 0', () => {
    expect(layoutText(item({ from: 0, to: 1 }), 1080, 1920, Number.NaN, measure)).not.toBeNull();
    // Infinity is replaced by 0 as well, and 0 lies before this caption starts.
    expect(layoutText(item({ from: 1, to: 2 }), 1080, 1920, Number.POSITIVE_INFINITY, measure)).toBeNull();
  });
});

describe('the list of texts', () => {
  function owner(): TextListOwner & { changes: number } {
    const o = { texts: [] as TextItem[], changes: 0, changed: (): void => undefined };
    // The callback is set after the object is made, since it raises the counter on that object.
    o.changed = () => {
      o.changes += 1;
    };
    return o;
  }

  test('a new text takes the defaults, keeps its first 120 code units and has an id of "t", the time and three characters', () => {
    const list = owner();
    const text = addText(list, 'é'.repeat(130), { size: 40, color: 'not a colour' });
    // The given size is kept while the unusable colour falls back to white: fields are checked one
    // by one, so one bad option does not discard the others.
    expect(text).toMatchObject({ x: 0.5, y: 0.5, size: 40, color: '#ffffff', align: 'center', weight: 700, anim: 'none' });
    expect(text.text).toHaveLength(120);
    expect(text.id).toMatch(/^t[0-9a-z]{6,}$/);
    // A text with no `from` is a plain one; having a span is what makes it a caption.
    expect(text.from).toBeUndefined();
    expect(list.texts).toEqual([text]);
    expect(list.changes).toBe(1);
  });

  test.each([
    ['a span as given', 1, 2.5, 1, 2.5],
    ['"to" not after "from" ends 0.1 s after it', 3, 2, 3, 3.1],
    ['"to" left at 0 ends 2 s after the start', 1, 0, 1, 3],
    ['"to" not a number ends 2 s after the start', 1, Number.NaN, 1, 3],
    ['a negative "from" starts at 0', -4, 1, 0, 1],
    ['"from" not a number starts at 0', 'x', 1.5, 0, 1.5],
  ])('a caption: %s', (_name, from, to, start, end) => {
    const list = owner();
    // The start is settled first and the end follows from it. With from 3 and to 2 the end is 3.1,
    // while a `to` of 0 or not a number means no end was given and yields start + 2.
    const caption = addCaption(list, 'Hi', from, to);
    expect(caption.from).toBeCloseTo(start, 9);
    expect(caption.to).toBeCloseTo(end, 9);
    // Captions sit near the bottom at 0.88, where other texts start at the middle.
    expect(caption.y).toBe(0.88);
    expect(captionSpan(from, to).to).toBeCloseTo(end, 9);
  });

  test('a change and a removal by id answer whether a text had it', () => {
    const list = owner();
    const a = addText(list, 'A');
    const b = addText(list, 'B');
    // The id in the patch is ignored. Taking it over would leave the item out of reach for callers
    // holding the old id.
    expect(updateText(list, a.id, { color: '#ff0000', id: 'other' })).toBe(true);
    expect(list.texts[0]).toMatchObject({ id: a.id, color: '#ff0000' });
    expect(updateText(list, 'nope', { color: '#000000' })).toBe(false);
    expect(removeText(list, 'nope')).toBe(false);
    expect(removeText(list, a.id)).toBe(true);
    expect(list.texts).toEqual([b]);
    // Two additions, one update and one removal make four notices; the calls with an unknown id
    // add none.
    expect(list.changes).toBe(4);
  });

  test('a stored text comes back whole, with every unusable field at its default, and one without a text is dropped', () => {
    const good = { ...buildTextItem('Sale', { size: 90, anim: 'slide' }), from: 1, to: 2 };
    expect(textItemFromStored(JSON.parse(JSON.stringify(good)))).toEqual(good);
    // Unusable fields take their defaults singly, and the span obeys the caption rule: `to` 1 is
    // not after `from` 2, so it becomes 2.1.
    expect(textItemFromStored({ id: 'tx', text: 'Hi', size: 'big', x: null, anim: 'spin', align: 'middle', weight: 'bold', from: 2, to: 1 })).toEqual({
      id: 'tx', text: 'Hi', x: 0.5, y: 0.5, size: 72, color: '#ffffff', align: 'center', weight: 700, anim: 'none', from: 2, to: 2.1,
    });
    expect(textItemFromStored({ size: 20 })).toBeNull();
    expect(textItemFromStored('Hi')).toBeNull();
  });

  test.each([
    ['a short text', { text: 'Hello' }, 'Hello'],
    ['a text of 15 units', { text: 'abcdefghijklmno' }, 'abcdefghijklmn…'],
    ['a caption', { text: 'Hi', from: 1, to: 2.25 }, '[1.0-2.3] Hi'],
    ['a long caption', { text: 'A line of caption text', from: 0, to: 2 }, '[0.0-2.0] A line of capt…'],
  ])('the chip of %s', (_name, patch, label) => {
    // The label keeps 14 code units and adds an ellipsis when there are more, so 15 units lose
    // their last one. A caption puts its span in front with one decimal, which turns 2.25 into
    // 2.3, and the prefix does not count towards the 14.
    expect(textChipLabel(item(patch))).toBe(label);
  });
});

describe('the output time of the playhead', () => {
  const ranges = [{ start: 1, end: 3 }, { start: 5, end: 8 }];
  test.each([
    ['no cut, speed 1', [], 1, 2.5, 2.5],
    ['no cut, speed 2', [], 2, 3, 1.5],
    ['inside the first kept range', ranges, 1, 2, 1],
    ['inside the second kept range, speed 2', ranges, 2, 6, 1.5],
    ['before the first range', ranges, 1, 0.5, 0],
    ['in the cut between the ranges', ranges, 1, 4, 2],
    ['after the last range', ranges, 0.5, 9, 10],
  ])('%s', (_name, kept, speed, t, expected) => {
    // Output time is the kept time before the playhead divided by the speed. At 6 s with speed 2
    // that is (2 + 1) / 2 = 1.5. Within a cut it stays at the end of the range before, and past
    // the last range it stays at the full length, 5 / 0.5 = 10.
    expect(outputTimeAt(kept, speed, t)).toBeCloseTo(expected, 9);
  });
});
