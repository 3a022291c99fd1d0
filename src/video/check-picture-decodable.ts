// The platform player may show a clip whose picture the media toolkit cannot decode (HEVC, MPEG-4
// Part 2); the export decodes through the toolkit, so such a clip is refused when it is picked,
// joined or chosen as a background, not after the export has done its work.

import type { Input, InputVideoTrack } from 'mediabunny';
import { AppError, quotedName } from '../app/error-text';

/** Said before a reader's own message when a picked video fails for a reason the app did not name. */
export const CHOOSE_PLAYABLE_VIDEO = 'Choose an MP4, MOV or WebM video that plays on this device.';

const CODEC_NAMES: Record<string, string> = {
  hevc: 'HEVC (H.265)',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
};

/** The sentence for a file whose picture this device cannot decode: the file, its kind of video, what to choose instead. */
export function undecodablePicture(fileName: string, codec: string | null): string {
  const name = quotedName(fileName);
  const kind = codec ? CODEC_NAMES[codec] : undefined;
  // H.264 in a profile the decoder lacks (4:4:4, 10-bit) would otherwise be told to choose H.264.
  if (codec === 'avc') return `${name} is H.264 video in a form this device cannot decode. Choose an H.264 MP4 from a phone camera, or a WebM video, instead.`;
  const what = kind ? `${name} is ${kind} video, which this device cannot decode.` : `${name} holds a kind of video this device cannot decode.`;
  return `${what} Choose an H.264 MP4 or a WebM video instead.`;
}

/** Fails with `undecodablePicture` when the toolkit cannot decode the track's picture here. */
export async function checkPictureDecodable(track: InputVideoTrack, fileName: string): Promise<void> {
  let decodable = false;
  try {
    decodable = await track.canDecode();
  } catch {
    decodable = false;
  }
  if (!decodable) throw new AppError(undecodablePicture(fileName, track.codec));
}

/** The input's picture track, checked to decode here; fails with the sentence `noTrack` when it has none. */
export async function decodableVideoTrack(input: Input, noTrack: string, fileName: string): Promise<InputVideoTrack> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new AppError(noTrack);
  await checkPictureDecodable(track, fileName);
  return track;
}
