// Names of the model files, as the shell and the server know them.

/** The phone engine's segmentation model, named to the shell's `open`. */
export const PHONE_MODEL_PATH = 'native/selfie_multiclass_256x256.tflite';

/** The object-select model the shell downloads, under "/models/" on the app's own server. */
export const OBJECT_MODEL_FILE = 'magic_touch.tflite';
