// The per-pixel category map the engine computes beside the last mask. Decoding it is kept to
// the moments its reply text changes.

import { callNative, hasNative, numberField, parseJsonObject, textField } from './bridge';
import { decodeBase64 } from './decode-base64';

/** One category number per pixel: 0 background, 1 hair, 2 body skin, 3 face skin, 4 clothes, 5 other. */
export interface CategoryMap {
  idx: Uint8Array;
  w: number;
  h: number;
}

// Shared app-wide; the map is handed out as is, so readers must not write into `idx`.
let cachedText: string | null = null;
let cachedMap: CategoryMap | null = null;

function parseCategoryMap(text: string): CategoryMap | null {
  const parsed = parseJsonObject(text);
  if (parsed.status !== 'ok' || !parsed.value || parsed.value.ok !== true) return null;
  const idxText = textField(parsed.value, 'idx');
  const w = numberField(parsed.value, 'w');
  const h = numberField(parsed.value, 'h');
  if (idxText === undefined || w === undefined || h === undefined) return null;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) return null;
  let idx: Uint8Array;
  try {
    idx = decodeBase64(idxText);
  } catch {
    return null;
  }
  return idx.length === w * h ? { idx, w, h } : null;
}

/** The category map of the engine's last frame, or null when the engine has none or its reply is unusable. */
export function readCategoryMap(): CategoryMap | null {
  if (!hasNative('categories')) return null;
  // The engine stops computing categories until the next matte request asks again.
  if (hasNative('wantCategories')) callNative('wantCategories', false);
  const call = callNative('categories');
  if (call.status !== 'ok' || call.value === '') return null;
  if (call.value === cachedText && cachedMap) return cachedMap;
  const map = parseCategoryMap(call.value);
  if (!map) return null;
  cachedText = call.value;
  cachedMap = map;
  return map;
}

/** The category names by category number, as the category tap names what it removed or restored. */
export const CATEGORY_NAMES: readonly string[] = ['background', 'hair', 'body skin', 'face skin', 'clothes', 'other'];
