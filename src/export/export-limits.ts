// How long and how big an export will be, before it runs: the estimate line and the batch read it.

import type { ExportOpts, JoinedClip, MusicTrack, SfxCue, TimeRange, VoiceOver } from '../video/editor-records';
import { keptRanges } from '../video/timeline';

/** The longest export, seconds of output. */
export const MAX_SEC = 300;
/** Above this estimated size (400 MiB) the estimate warns that the phone may not save the file. */
export const MAX_BYTES = 400 * 1024 * 1024;
/** The time warning shows only past the limit plus this, so a clip cut at 300 s does not warn. */
const OVER_SEC_SLACK = 0.05;
/** Video bitrate of the encoder per quality, bit/s. */
export const QUALITY_RATES: Record<ExportOpts['quality'], { encoderBps: number }> = {
  high: { encoderBps: 4_500_000 },
  balanced: { encoderBps: 2_200_000 },
  small: { encoderBps: 1_000_000 },
};

/** The rates of a quality; "high" when it is unset or unknown. */
export function qualityRates(quality: string | null | undefined): { encoderBps: number } {
  return QUALITY_RATES[quality as ExportOpts['quality']] ?? QUALITY_RATES.high;
}

/**
 * Picture bytes a second of output that the estimate counts, bit/s, fitted to exports of the
 * fixture clips (the median over five clips on a colour and a blurred background): H.264 holds the
 * encoder's bitrate, VP9 comes out at about 70 % of it.
 */
const ESTIMATE_VIDEO_BPS: Record<ExportOpts['format'], Record<ExportOpts['quality'], number>> = {
  mp4: { high: 4_500_000, balanced: 2_200_000, small: 1_000_000 },
  webm: { high: 3_100_000, balanced: 1_600_000, small: 800_000 },
};

/**
 * Sound the estimate adds when the export has any, bit/s: the fixtures' copied AAC ran at 65 to
 * 97 kbit/s, the Opus mix of WebM at 35 kbit/s for a mono clip (about twice that for stereo).
 */
const ESTIMATE_SOUND_BPS: Record<ExportOpts['format'], number> = { mp4: 96_000, webm: 64_000 };

/** The export speed: the editor's speed within 0.5..2, 1 when unset. */
export function exportSpeed(speed: number | null | undefined): number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed !== 0 ? Math.min(2, Math.max(0.5, speed)) : 1;
}

/** The export's length and size figures. */
export interface ExportLimits {
  secs: number;
  raw: number;
  speed: number;
  maxSec: number;
  overSec: boolean;
  estBytes: number;
  overBytes: boolean;
}

/** What `limits` reads of the editor. */
export interface LimitsState {
  file: Blob | null;
  duration: number | null;
  trim: TimeRange | null;
  segments: TimeRange[] | null;
  activeSeg: number | null;
  joined: JoinedClip[] | null;
  speed: number | null;
  exportOpts: ExportOpts | null;
  /** The sound sources; an export without any has no sound track, so none is counted. */
  hasAudio?: boolean | null;
  audioSilent?: boolean | null;
  music?: MusicTrack | null;
  voice?: VoiceOver | null;
  sfx?: SfxCue[];
}

/** Whether the export will carry sound: the clip's own (not silent), a joined clip's, music, a voice-over or an effect. */
function exportHasSound(editor: LimitsState): boolean {
  return (editor.hasAudio === true && editor.audioSilent !== true)
    || (editor.joined ?? []).some((clip) => clip.hasAudio)
    || !!editor.music
    || !!editor.voice
    || (editor.sfx ?? []).some((cue) => cue.gain > 0);
}

/** Output seconds, source seconds, speed and estimated bytes of the export, with the two warnings. */
export function limits(editor: LimitsState): ExportLimits {
  if (!editor.file) return { secs: 0, raw: 0, speed: 1, maxSec: MAX_SEC, overSec: false, estBytes: 0, overBytes: false };
  const format = editor.exportOpts?.format === 'webm' ? 'webm' : 'mp4';
  const quality = editor.exportOpts?.quality && editor.exportOpts.quality in QUALITY_RATES ? editor.exportOpts.quality : 'high';
  const rate = ESTIMATE_VIDEO_BPS[format][quality] + (exportHasSound(editor) ? ESTIMATE_SOUND_BPS[format] : 0);
  const a = Math.max(0, editor.trim?.start ?? 0);
  const trimEnd = editor.trim && editor.trim.end ? editor.trim.end : (editor.duration ?? 0);
  const b = Math.max(a, trimEnd);
  // The pieces cut to the window [a, b] are exactly what keptRanges returns.
  const kept = keptRanges({ ...editor, trim: { start: a, end: b } }).reduce((sum, r) => sum + Math.max(0, r.end - r.start), 0);
  const raw = kept + (editor.joined ?? []).reduce((sum, clip) => sum + (Number.isFinite(clip.duration) ? clip.duration : 0), 0);
  const speed = exportSpeed(editor.speed);
  const secs = raw / speed;
  const estBytes = Math.round((secs * rate) / 8);
  return { secs, raw, speed, maxSec: MAX_SEC, overSec: secs > MAX_SEC + OVER_SEC_SLACK, estBytes, overBytes: estBytes > MAX_BYTES };
}
