// Shared steps of the export end-to-end tests: open a clip as a user does, export it through the
// card, and read the saved file back with the media toolkit inside the page.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import type { AppRegistry } from '../src/app/registry';
import { startExport } from './step-helpers';

declare global {
  interface Window {
    quarlo?: AppRegistry;
  }
}

export const FIXTURES = 'test/fixtures';
const OPEN_TIMEOUT_MS = 45_000;
const EXPORT_TIMEOUT_MS = 120_000;
// The toolkit's browser bundle defines a global `Mediabunny`; the tests load it into the page to read files back.
const TOOLKIT = readFileSync('node_modules/mediabunny/dist/bundles/mediabunny.cjs', 'utf8');

/** What a written file holds, as the toolkit reads and decodes it. */
export interface FileFacts {
  mime: string;
  size: number;
  width: number;
  height: number;
  videoCodec: string | null;
  /** Frames decoded from the file. */
  frames: number;
  /** Frame rate from the packet statistics. */
  fps: number;
  duration: number;
  canBeTransparent: boolean;
  /** Alpha of the decoded first frame at its corner and centre (255 = opaque). */
  cornerAlpha: number;
  centreAlpha: number;
  audioCodec: string | null;
  audioPackets: number;
  /** Start of the first and end of the last sound packet, seconds. */
  audioStart: number;
  audioEnd: number;
  audioChannels: number;
  audioRate: number;
}

const frameLeaks = new WeakMap<Page, string[]>();

/** Warnings the browser printed about video frames dropped without being closed. */
export function leakedFrames(page: Page): string[] {
  return frameLeaks.get(page) ?? [];
}

/** Opens the app with the real host and goes to the Video pane; every toast and frame leak is recorded. */
export async function startApp(page: Page): Promise<void> {
  const leaks: string[] = [];
  frameLeaks.set(page, leaks);
  page.on('console', (message) => {
    if (/garbage collected without being closed/i.test(message.text())) leaks.push(message.text());
  });
  await page.addInitScript(() => {
    const toasts: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = toasts;
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('toast');
      if (el) new MutationObserver(() => toasts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
  });
  await page.goto('/');
  await page.waitForFunction(() => 'quarlo' in window, null, { timeout: 30_000 });
  await page.locator('#tabVideo').tap();
}

/** Sets a slider as a finger does: its value, then the input event its handler listens to. */
export async function slide(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(([id, value]) => {
    const input = document.getElementById(id!) as HTMLInputElement;
    input.value = value!;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, [id, value]);
}

/** The toasts shown so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Picks a fixture clip and waits for its first matte. */
export async function openClip(page: Page, file: string): Promise<void> {
  await page.locator('#videoInput').setInputFiles(`${FIXTURES}/${file}`);
  await page.waitForFunction((name) => {
    const v = window.quarlo!.video;
    return v.file?.name === name && v.baseMask !== null && (v.segments?.length ?? 0) > 0;
  }, file, { timeout: OPEN_TIMEOUT_MS });
}

/** Taps the export step's "Export MP4" and waits for the download; returns the saved name and bytes. */
export async function exportAndSave(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
  await startExport(page);
  const saved = await download;
  const path = await saved.path();
  return { name: saved.suggestedFilename(), bytes: readFileSync(path) };
}

/** Loads the media toolkit into the page as the global `Mediabunny`, once. */
export async function loadToolkit(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'Mediabunny' in window))) await page.addScriptTag({ content: `${TOOLKIT}\nwindow.Mediabunny = Mediabunny;` });
}

/** Reads a file back in the page: container facts, every frame decoded, the sound packets. */
export async function readBack(page: Page, bytes: Buffer, mime: string): Promise<FileFacts> {
  await loadToolkit(page);
  return page.evaluate(async ({ base64, mime }) => {
    type Toolkit = typeof import('mediabunny');
    const mb = (window as unknown as { Mediabunny: Toolkit }).Mediabunny;
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const input = new mb.Input({ source: new mb.BlobSource(new Blob([data], { type: mime })), formats: mb.ALL_FORMATS });
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('the file has no video track');
    const stats = await video.computePacketStats();
    let frames = 0;
    let cornerAlpha = -1;
    let centreAlpha = -1;
    const canBeTransparent = await video.canBeTransparent();
    const sink = new mb.VideoSampleSink(video);
    for await (const sample of sink.samples()) {
      if (frames === 0) {
        const canvas = new OffscreenCanvas(sample.displayWidth, sample.displayHeight);
        const ctx = canvas.getContext('2d')!;
        sample.draw(ctx, 0, 0);
        cornerAlpha = ctx.getImageData(4, 4, 1, 1).data[3] ?? -1;
        centreAlpha = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data[3] ?? -1;
      }
      frames += 1;
      sample.close();
    }
    const audio = await input.getPrimaryAudioTrack();
    let audioPackets = 0;
    let audioStart = 0;
    let audioEnd = 0;
    if (audio) {
      const packets = new mb.EncodedPacketSink(audio);
      for await (const packet of packets.packets()) {
        if (audioPackets === 0) audioStart = packet.timestamp;
        audioEnd = packet.timestamp + packet.duration;
        audioPackets += 1;
      }
    }
    const facts = {
      mime,
      size: data.length,
      width: video.displayWidth,
      height: video.displayHeight,
      videoCodec: await video.getCodec(),
      frames,
      fps: stats.averagePacketRate,
      duration: await input.computeDuration(),
      canBeTransparent,
      cornerAlpha,
      centreAlpha,
      audioCodec: audio ? await audio.getCodec() : null,
      audioPackets,
      audioStart,
      audioEnd,
      audioChannels: audio ? audio.numberOfChannels : 0,
      audioRate: audio ? audio.sampleRate : 0,
    };
    input.dispose();
    return facts;
  }, { base64: bytes.toString('base64'), mime });
}

/** Frames of a fixture clip between two source times, as the toolkit decodes them (the expected output count). */
export async function sourceFrames(page: Page, file: string, ranges: { start: number; end: number }[]): Promise<number> {
  await loadToolkit(page);
  const base64 = readFileSync(`${FIXTURES}/${file}`).toString('base64');
  return page.evaluate(async ({ base64, ranges }) => {
    type Toolkit = typeof import('mediabunny');
    const mb = (window as unknown as { Mediabunny: Toolkit }).Mediabunny;
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const input = new mb.Input({ source: new mb.BlobSource(new Blob([data])), formats: mb.ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    // Distinct source frames over the ranges: a frame shown across a piece boundary counts once.
    const seen = new Set<number>();
    const sink = new mb.VideoSampleSink(track);
    for (const range of ranges) {
      for await (const sample of sink.samples(range.start, range.end)) {
        seen.add(sample.timestamp);
        sample.close();
      }
    }
    input.dispose();
    return seen.size;
  }, { base64, ranges });
}

/** Waits until the export button is ready again. */
export async function expectReady(page: Page): Promise<void> {
  await expect(page.locator('#exportVideo')).toBeEnabled();
  await expect(page.locator('#cancelVideo')).toBeHidden();
}
