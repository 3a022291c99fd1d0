// Opening and probing the phone shell's segmentation engine. Both never throw: their callers
// show the outcome in the engine line and go on.

import { boolField, boundedReply, callNativeJson, hasNative, numberField, shortTextField, type JsonObject, type OpenReply } from './bridge';
import { PHONE_MODEL_PATH } from '../resources/model-names';

/** Outcome of `open`: the shell's whole reply when it is ok, else the reason. */
export type OpenResult = (OpenReply & JsonObject & { ok: true }) | { ok: false; error: string };

/** True when the shell offers the segmentation engine (`HobrelNative.open`). */
export function phoneEngineAvailable(): boolean {
  return hasNative('open');
}

/** Opens the engine's model; never throws, a failure comes back as {ok false, error}. */
export function openPhoneModel(modelPath: string = PHONE_MODEL_PATH, gpu = true): OpenResult {
  if (!phoneEngineAvailable()) return { ok: false, error: 'no bridge in this shell' };
  const call = callNativeJson('open', modelPath, gpu);
  if (call.status === 'failed') return { ok: false, error: 'bridge threw: ' + call.message };
  if (call.status === 'missing') return { ok: false, error: 'no bridge in this shell' };
  const reply = call.value;
  if (reply && reply.ok === true) {
    // Kept for the diagnostics, bounded; the fields callers read are checked for their types.
    return {
      ...boundedReply(reply),
      ok: true,
      error: shortTextField(reply, 'error'),
      lastError: shortTextField(reply, 'lastError'),
      gpu: boolField(reply, 'gpu'),
      model: shortTextField(reply, 'model'),
      openMs: numberField(reply, 'openMs'),
    };
  }
  const reason = (reply && (shortTextField(reply, 'error') || shortTextField(reply, 'lastError'))) || 'open returned not ok';
  return { ok: false, error: reason };
}

/** The engine's probe reply; null without the engine or its probe, {probeError} when the call fails. */
export function probePhoneEngine(): JsonObject | null {
  if (!hasNative('probe')) return null;
  const call = callNativeJson('probe');
  if (call.status === 'failed') return { probeError: call.message };
  return call.status === 'ok' && call.value ? boundedReply(call.value) : null;
}
