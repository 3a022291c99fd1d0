// Shared steps of the hand-fix tests: fingers, a mouse and a pen on the stage, the stage's pixels
// under a point, and the two hand-fix surfaces as bytes.
import type { CDPSession, Page } from '@playwright/test';

/** A point on screen, CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The screen point at fractions (fx, fy) of the stage's picture as shown, the stage scrolled into view first. */
export async function stagePoint(page: Page, fx: number, fy: number): Promise<ScreenPoint> {
  const stage = page.locator('#videoPreview');
  await stage.scrollIntoViewIfNeeded();
  const box = await stage.boundingBox();
  if (!box) throw new Error('the stage is not on screen');
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
}

/** The stage's RGBA under a screen point. */
export function stagePixelAt(page: Page, p: ScreenPoint): Promise<[number, number, number, number]> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.getElementById('videoPreview') as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const px = Math.min(canvas.width - 1, Math.floor(((x - rect.left) / rect.width) * canvas.width));
    const py = Math.min(canvas.height - 1, Math.floor(((y - rect.top) / rect.height) * canvas.height));
    const d = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!, d[3]!] as [number, number, number, number];
  }, p);
}

/** Whether a pixel is the white background (every channel at least 235). */
export function isWhite(px: readonly number[]): boolean {
  return px[0]! >= 235 && px[1]! >= 235 && px[2]! >= 235;
}

/** Both hand-fix surfaces as a digest of their alpha bytes and the count of painted cells (equal digests, equal surfaces). */
export function surfaceBytes(page: Page): Promise<{ add: string; remove: string; paintedAdd: number; paintedRemove: number }> {
  return page.evaluate(() => {
    const v = window.quarlo!.video;
    const read = (s: HTMLCanvasElement | OffscreenCanvas | null): { digest: string; painted: number } => {
      if (!s) return { digest: '', painted: 0 };
      const ctx = s.getContext('2d') as CanvasRenderingContext2D;
      const rgba = ctx.getImageData(0, 0, s.width, s.height).data;
      // Two 32-bit FNV-1a hashes over the alpha bytes, forwards and backwards.
      let h1 = 0x811c9dc5;
      let h2 = 0x811c9dc5;
      let painted = 0;
      for (let i = 3, j = rgba.length - 1; i < rgba.length; i += 4, j -= 4) {
        h1 = Math.imul(h1 ^ rgba[i]!, 16777619);
        h2 = Math.imul(h2 ^ rgba[j]!, 16777619);
        if (rgba[i]! > 0) painted++;
      }
      return { digest: `${(h1 >>> 0).toString(16)}${(h2 >>> 0).toString(16)}`, painted };
    };
    const add = read(v.pinAdd);
    const remove = read(v.pinRemove);
    return { add: add.digest, remove: remove.digest, paintedAdd: add.painted, paintedRemove: remove.painted };
  });
}

/** Fingers on the touch screen through the browser's own touch input: several at once, as a person's hand. */
export class Fingers {
  private constructor(private readonly page: Page, private readonly cdp: CDPSession) {}

  /** Touch input for the page. */
  static async of(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly ScreenPoint[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  /** Puts these fingers down (all the fingers now touching, in order). */
  down(points: readonly ScreenPoint[]): Promise<unknown> {
    return this.send('touchStart', points);
  }

  /** Moves the touching fingers to these points; returns once the page has had the move (moves wait for a display frame). */
  async move(points: readonly ScreenPoint[]): Promise<void> {
    await this.send('touchMove', points);
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  /** Lifts every finger but the first `keep` ones, which stay at these points. */
  up(keep: readonly ScreenPoint[] = []): Promise<unknown> {
    return this.send('touchEnd', keep);
  }

  /** A quick tap of one finger. */
  async tap(p: ScreenPoint): Promise<void> {
    await this.down([p]);
    await this.up();
  }

  /**
   * Two quick taps of one finger. The touches are sent without waiting for the page in between,
   * so that a busy machine cannot stretch them past the double tap's 300 ms.
   */
  async doubleTap(p: ScreenPoint): Promise<void> {
    await Promise.all([this.down([p]), this.up(), this.down([p]), this.up()]);
  }

  /** One finger drawn along the points, in `steps` moves between each pair. */
  async drag(points: readonly ScreenPoint[], steps = 4): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.down([first]);
    let from = first;
    for (const to of rest) {
      for (let i = 1; i <= steps; i++) await this.move([{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
      from = to;
    }
    await this.up();
  }
}

/** A pen drawn along the points through the browser's own mouse input with the pen pointer type. */
export async function penDrag(page: Page, points: readonly ScreenPoint[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: ScreenPoint) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' });
  const [first, ...rest] = points;
  if (!first) return;
  await send('mousePressed', first);
  for (const p of rest) await send('mouseMoved', p);
  await send('mouseReleased', rest[rest.length - 1] ?? first);
  await cdp.detach();
}

/** Waits long enough after a tap that the next one is not a double tap. */
export function afterDoubleTapWindow(page: Page): Promise<void> {
  return page.waitForTimeout(350);
}
