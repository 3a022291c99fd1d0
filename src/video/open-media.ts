import { ALL_FORMATS, BlobSource, Input, UnsupportedInputFormatError } from 'mediabunny';
import { AppError } from '../app/error-text';

/** Opens an in-memory clip with every container format the media toolkit reads; fails when none reads it. */
export async function openMedia(file: Blob): Promise<Input> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    // The toolkit reads lazily; asking for the format makes an unreadable file fail here.
    await input.getFormat();
    return input;
  } catch (error) {
    input.dispose();
    if (error instanceof UnsupportedInputFormatError) {
      throw new AppError('the file is not a container this app reads (MP4, MOV, WebM or MKV)', { cause: error });
    }
    throw error;
  }
}
