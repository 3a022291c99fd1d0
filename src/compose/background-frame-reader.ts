import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, type VideoSample } from 'mediabunny';
import { decodableVideoTrack } from '../video/check-picture-decodable';
import type { VideoEditor } from '../video/video-editor';
import { backgroundFrameBuffer } from './background-frame';

/** A frame without a duration is taken to last one frame at 30 frames a second. */
const FALLBACK_FRAME_SEC = 0.033;

/** The export's reader of background video frames by output time. */
export interface BackgroundFrameReader {
  duration: number;
  /** Copies the background frame for output time t into the editor's background frame buffer. */
  fetch(editor: VideoEditor, t: number): Promise<void>;
  /** Closes the decoder and the container. */
  close(): Promise<void>;
}

/**
 * Opens a background video for an export: frames are read in order, looping at the end, and each
 * is closed as soon as it has been copied or skipped.
 */
export async function openBackgroundFrameReader(file: Blob): Promise<BackgroundFrameReader> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  let samples: AsyncGenerator<VideoSample, void, unknown> | null = null;
  try {
    // Frames it cannot decode would leave the whole export without its background, without a word.
    const track = await decodableVideoTrack(input, 'The background video has no picture.', file instanceof File ? file.name : '');
    const duration = await input.computeDuration();
    const sink = new VideoSampleSink(track);
    const restart = async (): Promise<AsyncGenerator<VideoSample, void, unknown>> => {
      await samples?.return();
      samples = sink.samples(0);
      return samples;
    };
    let current = await restart();
    let lastWanted = 0;
    return {
      duration,
      async fetch(editor, t) {
        const wanted = duration > 0 ? t % duration : 0;
        try {
          // Past its end the loop starts again: the reader, still at the last frames, starts over too,
          // or the first output frame of the new loop would get the background's last frame.
          if (wanted < lastWanted) current = await restart();
          lastWanted = wanted;
          let restartedEmpty = false;
          for (;;) {
            const next = await current.next();
            if (next.done) {
              // A track that yields nothing even from its start has no frame to give.
              if (restartedEmpty) return;
              restartedEmpty = true;
              current = await restart();
              continue;
            }
            restartedEmpty = false;
            const sample = next.value;
            try {
              const end = sample.timestamp + (sample.duration > 0 ? sample.duration : FALLBACK_FRAME_SEC);
              if (end < wanted) continue;
              const { frame, ctx } = backgroundFrameBuffer(editor._bgFrame, sample.displayWidth, sample.displayHeight);
              sample.draw(ctx, 0, 0, frame.w, frame.h);
              editor._bgFrame = frame;
              return;
            } finally {
              sample.close();
            }
          }
        } catch {
          // A read failure keeps the previous background frame for this output frame.
        }
      },
      async close() {
        try {
          await samples?.return();
        } finally {
          input.dispose();
        }
      },
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}
