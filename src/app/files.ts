export const READ_TIMEOUT_MS = 5000;
export const DECODE_TIMEOUT_MS = 4000;

const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error instanceof Error ? error : new Error(String(error))); },
    );
  });
}

/**
 * Copies a picked file into memory so later reads cannot fail on a revoked or slow provider.
 * Never fails: on a slow or failing read the picked file itself is used.
 */
export async function readPickedFile(file: File): Promise<File> {
  try {
    const bytes = await withTimeout(file.arrayBuffer(), READ_TIMEOUT_MS);
    if (bytes === TIMED_OUT) return file;
    return new File([bytes], file.name, { type: file.type || 'application/octet-stream', lastModified: file.lastModified });
  } catch {
    return file;
  }
}

/**
 * Decodes a picture file. Some providers hand out files whose first decode stalls or fails;
 * decoding their bytes again under an explicit type succeeds where the picture itself is sound.
 */
export async function decodeImage(file: Blob): Promise<ImageBitmap> {
  const first = createImageBitmap(file);
  try {
    const bitmap = await withTimeout(first, DECODE_TIMEOUT_MS);
    if (bitmap !== TIMED_OUT) return bitmap;
    // A decode that answers after the time-out is not used; release its pixels.
    first.then((late) => late.close(), () => undefined);
  } catch {
    // fall through to the second decode
  }
  const bytes = await file.arrayBuffer();
  return createImageBitmap(new Blob([bytes], { type: file.type || 'image/jpeg' }));
}
