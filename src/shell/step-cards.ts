// Which option cards of the video editor each editing step shows. A new card joins a step by one
// row here; a card named for no step keeps its own visibility in the first four steps and is hidden
// in the export step.

/** The five editing steps, in the order the step bar and the footer walk them. */
export const VIDEO_STEPS = ['subject', 'framing', 'shadow', 'audio', 'export'] as const;
export type VideoStep = (typeof VIDEO_STEPS)[number];

/**
 * Card id → the steps that show it. The stage and stabilising cards, the background and the trim
 * tools (speed, split, pieces, join) go with the step whose note names them, so that no step
 * repeats them and each stays near one screen under the preview.
 */
export const STEP_CARDS: Readonly<Record<string, readonly VideoStep[]>> = {
  vStageCard: ['subject'],
  brushCard: ['subject'],
  subjectCard: ['subject'],
  engineCard: ['subject'],
  edgeCard: ['subject'],
  tapRowCard: ['subject'],
  stabCard: ['subject'],
  speedChips: ['framing'],
  splitRow: ['framing'],
  segChips: ['framing'],
  joinRow: ['framing'],
  bgCard: ['framing'],
  framingCard: ['framing'],
  lookCard: ['framing', 'export'],
  textCard: ['framing'],
  movingBgCard: ['framing'],
  shadowCard: ['shadow'],
  sfxCard: ['audio', 'export'],
  voiceCard: ['audio', 'export'],
  musicCard: ['audio', 'export'],
  batchCard: ['audio', 'export'],
  exportCard: ['export'],
};

/** Card id → the hint its compact row shows in the export step, in the order the rows are made. */
export const EXPORT_ROW_HINTS: Readonly<Record<string, string>> = {
  lookCard: 'Look, light, contrast and colour for the whole clip.',
  sfxCard: 'Five built-in sounds, mixed into the export.',
  voiceCard: 'Record a narration and set its level.',
  musicCard: 'A track under the clip, with its own volume.',
  batchCard: 'Export several clips one after another.',
};

/** What the footer says and does in each step: the next step, or none in the export step. */
export const STEP_FOOTER: Readonly<Record<VideoStep, { label: string; note: string; next: VideoStep | null }>> = {
  subject: { label: 'Next: Framing', note: 'Cut-out first: engine, brush and edge', next: 'framing' },
  framing: { label: 'Next: Shadow', note: 'Trim, framing and the background behind him', next: 'shadow' },
  shadow: { label: 'Next: Audio', note: 'A soft shadow under the subject', next: 'audio' },
  audio: { label: 'Next: Export', note: 'Voice, music and sound effects', next: 'export' },
  export: { label: 'Export MP4', note: '', next: null },
};

/** The step a name stands for; any other name is the first step. */
export function stepOf(name: unknown): VideoStep {
  return (VIDEO_STEPS as readonly unknown[]).includes(name) ? (name as VideoStep) : 'subject';
}
