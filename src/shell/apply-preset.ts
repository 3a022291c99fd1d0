// The stored preset of Settings reaches every clip picked after it: the setup the user saved
// (background, look, framing, subject, edges, stabilisation, shadow, speed, format), never what
// belongs to the clip it was saved from (trim, pieces, hand fixes, texts and cues, names).

import { readPreference } from '../app/preferences';
import type { VideoEditor } from '../video/video-editor';

/** The preference the Settings page stores the setup under. */
export const PRESET_KEY = 'quarlo-preset';

const SETUP_FIELDS = ['look', 'bg', 'subject', 'isolation', 'feather', 'harden', 'stabilize', 'stabilizeStrength', 'enhance', 'reframe', 'shadow', 'smooth', 'reuse', 'speed'] as const;

function storedPreset(): Record<string, unknown> | null {
  const text = readPreference(PRESET_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The preset's setup fields as a state `restore` takes, or null without a usable preset. */
export function presetSetup(editor: Pick<VideoEditor, 'exportOpts'>): Record<string, unknown> | null {
  const preset = storedPreset();
  if (!preset) return null;
  const setup: Record<string, unknown> = {};
  for (const field of SETUP_FIELDS) if (field in preset) setup[field] = preset[field];
  // A picture or moving background is not in the preset, only its choice: the clip keeps its own background then.
  const bg = setup.bg as { type?: unknown } | undefined;
  if (bg && (bg.type === 'image' || bg.type === 'video')) delete setup.bg;
  // The quality is the Settings page's own choice; the preset brings the format.
  const format = (preset.exportOpts as { format?: unknown } | undefined)?.format;
  if (format === 'mp4' || format === 'webm') setup.exportOpts = { ...editor.exportOpts, format };
  return Object.keys(setup).length > 0 ? setup : null;
}

/** Gives a newly picked clip the stored preset's setup; true when there was one. */
export function applyPreset(editor: VideoEditor): boolean {
  const setup = presetSetup(editor);
  if (!setup) return false;
  editor.restore(setup);
  return true;
}
