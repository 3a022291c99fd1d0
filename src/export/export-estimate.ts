import { MAX_SEC, type ExportLimits } from './export-limits';

const BYTES_PER_MB = 1_048_576;

/** The estimate line's text ("60.00s · about 40.7 MB", then any warnings) and whether it warns; empty without seconds. */
export function estimateLine(figures: ExportLimits, arabic: boolean, isolate: (text: string) => string): { text: string; warn: boolean } {
  if (!figures.secs) return { text: '', warn: false };
  const secs = `${figures.secs.toFixed(2)}s`;
  const mb = `${(figures.estBytes / BYTES_PER_MB).toFixed(1)} MB`;
  const parts = [arabic ? `${isolate(secs)} · حوالي ${isolate(mb)}` : `${secs} · about ${mb}`];
  if (figures.overSec) parts.push(`the limit is ${MAX_SEC}s, so the export stops at ${MAX_SEC}s`);
  if (figures.overBytes) parts.push('this may be too big for the phone to save');
  return { text: parts.join(' · '), warn: figures.overSec || figures.overBytes };
}
