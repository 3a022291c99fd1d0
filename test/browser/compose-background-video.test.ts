/*
 * Checks the reader that supplies background video frames by output time. Each fetch leaves its
 * frame in the editor's `_bgFrame`, and the tests read the pixels back from there to tell frames
 * apart. Expected sizes and frame times are measured from the same clip through mediabunny instead
 * of being written down as numbers. Readers that open are closed in a finally block, so a failed
 * assertion doesn't leave one open.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { createNotifier } from '../../src/app/notifier';
import { openBackgroundFrameReader } from '../../src/compose/background-frame-reader';
import { VideoEditor } from '../../src/video/video-editor';
import clipUrl from '../fixtures/portrait-pan.webm?url';
import soundOnlyUrl from '../fixtures/sound-only.webm?url';

async function blobOf(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

/**
 * The elements stay detached from the page: here the editor serves only to hold the fetched frame.
 */
function newEditor(): VideoEditor {
  return new VideoEditor({ videoPreview: document.createElement('canvas'), videoMeta: document.createElement('p') }, createNotifier());
}

/** The frame buffer's pixels, to tell frames apart. */
function bufferPixels(editor: VideoEditor): Uint8ClampedArray {
  // Set only once a fetch has finished, so call this after one.
  const frame = editor._bgFrame!;
  return frame.canvas.getContext('2d')!.getImageData(0, 0, frame.w, frame.h).data;
}

/** The clip's own frame times, read straight from the toolkit. */
async function frameTimes(blob: Blob): Promise<{ times: number[]; w: number; h: number }> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const times: number[] = [];
  for await (const sample of new VideoSampleSink(track).samples()) {
    times.push(sample.timestamp);
    // Each decoded frame holds memory until it is closed, and unclosed frames can stall the
    // decoder.
    sample.close();
  }
  const size = { w: track.displayWidth, h: track.displayHeight };
  input.dispose();
  return { times, ...size };
}

describe('background video frames for the export', () => {
  test('frames come by output time at their display size', async () => {
    const blob = await blobOf(clipUrl);
    const { w, h } = await frameTimes(blob);
    const reader = await openBackgroundFrameReader(blob);
    const editor = newEditor();
    try {
      expect(reader.duration).toBeGreaterThan(0.5);
      await reader.fetch(editor, 0);
      expect([editor._bgFrame!.w, editor._bgFrame!.h]).toEqual([w, h]);
      const first = bufferPixels(editor).slice();
      // Asking for the middle skips every frame that ends before it.
      await reader.fetch(editor, reader.duration / 2);
      const middle = bufferPixels(editor).slice();
      expect(middle).not.toEqual(first);
    } finally {
      await reader.close();
    }
  });

  test('reading on past the last frame starts the file again from its first frame', async () => {
    const blob = await blobOf(clipUrl);
    const { times } = await frameTimes(blob);
    const reader = await openBackgroundFrameReader(blob);
    const editor = newEditor();
    try {
      await reader.fetch(editor, 0);
      const first = bufferPixels(editor).slice();
      // Kept by reference for the identity check after the loop.
      const buffer = editor._bgFrame!.canvas;
      // Time 0 was fetched above, so the loop starts at the second frame and asks for each later
      // one in rising order.
      for (const t of times.slice(1)) await reader.fetch(editor, t);
      expect(bufferPixels(editor)).not.toEqual(first);
      // The buffer is reused from frame to frame.
      expect(editor._bgFrame!.canvas).toBe(buffer);
      // The duration itself wraps to time 0, so the first frame is due again.
      await reader.fetch(editor, reader.duration);
      expect(bufferPixels(editor)).toEqual(first);
    } finally {
      await reader.close();
    }
  });

  test('an output time past the end wraps to the same place in the background', async () => {
    const blob = await blobOf(clipUrl);
    // Two readers with an editor each, so neither one's position or buffer can influence the
    // other's result.
    const a = await openBackgroundFrameReader(blob);
    const b = await openBackgroundFrameReader(blob);
    const ea = newEditor();
    const eb = newEditor();
    try {
      await a.fetch(ea, 0.5);
      // For a clip of 2 s this would ask for 2.5, which wraps to 0.5. The first test checks that
      // the clip is longer than 0.5 s, so that time lies inside it.
      await b.fetch(eb, a.duration + 0.5);
      expect(bufferPixels(eb)).toEqual(bufferPixels(ea));
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a file with sound and no picture is refused', async () => {
    // The refusal comes from opening itself, so there is no reader to close.
    await expect(openBackgroundFrameReader(await blobOf(soundOnlyUrl))).rejects.toThrow('The background video has no picture.');
  });
});
