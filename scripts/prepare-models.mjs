// @ts-check
// Prepares the in-page host's segmentation models and the inference runtime's wasm files.
//
// The shipped person segmenters have a float32 input and no TFLite model metadata, and
// ImageSegmenter refuses such a model ("it requires specifying NormalizationOptions metadata").
// We add a ModelMetadata flatbuffer (RGB image input, mean 0, std 255, i.e. pixels scaled to 0..1)
// to each model the way TFLite expects it: as one more entry of the model's `buffers`, named
// "TFLITE_METADATA" in the model's `metadata` list.
//
// FlatBuffer offsets to tables, vectors and strings are unsigned and point forward, so nothing can
// be appended after the existing data and still be reached from it. Instead the new root table,
// its new `buffers` and `metadata` vectors and the metadata itself are inserted between the file
// header and the original bytes. Those bytes move as one block by a multiple of 16, so every
// relative offset inside them stays valid and every 16-byte aligned weight buffer stays aligned;
// the weights themselves are not touched.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const modelFilesPath = join(repoRoot, 'host', 'model-files.json');

/** @typedef {{ square: string, landscape: string, wasmFolder: string, jpegDecoder: string }} ModelFiles */

/** The model and wasm file names the host loads. @returns {ModelFiles} */
function readModelFiles() {
  /** @type {unknown} */
  const files = JSON.parse(readFileSync(modelFilesPath, 'utf8'));
  const named = (/** @type {string} */ key) => typeof files === 'object' && files !== null && typeof Reflect.get(files, key) === 'string';
  if (!['square', 'landscape', 'wasmFolder', 'jpegDecoder'].every(named)) {
    throw new Error(`${modelFilesPath} must name square, landscape, wasmFolder and jpegDecoder`);
  }
  return /** @type {ModelFiles} */ (files);
}

// Buffer data in the TFLite schema is declared force_align 16.
const BUFFER_ALIGN = 16;
const METADATA_NAME = 'TFLITE_METADATA';
const METADATA_IDENTIFIER = 'M001';
// Oldest metadata parser that understands every field written below (image content, normalization).
const MIN_PARSER_VERSION = '1.0.0';

// Field slots of the TFLite schema (schema.fbs) tables read or written here.
const MODEL = { version: 0, operatorCodes: 1, subgraphs: 2, description: 3, buffers: 4, metadataBuffer: 5, metadata: 6, signatureDefs: 7 };
const SUBGRAPH = { tensors: 0, inputs: 1, outputs: 2 };
const TENSOR = { shape: 0, type: 1 };
const TENSOR_TYPE_FLOAT32 = 0;

// Field slots and enum values of metadata_schema.fbs. A union takes two slots: its type, then its value.
const MODEL_METADATA = { name: 0, description: 1, version: 2, subgraphMetadata: 3, minParserVersion: 7 };
const SUBGRAPH_METADATA = { inputTensorMetadata: 2, outputTensorMetadata: 3 };
const TENSOR_METADATA = { name: 0, description: 1, content: 3, processUnits: 4 };
const CONTENT = { propertiesType: 0, properties: 1 };
const CONTENT_IMAGE_PROPERTIES = 2;
const IMAGE_PROPERTIES = { colorSpace: 0, defaultSize: 1 };
const COLOR_SPACE_RGB = 1;
const IMAGE_SIZE = { width: 0, height: 1 };
const PROCESS_UNIT = { optionsType: 0, options: 1 };
const PROCESS_UNIT_NORMALIZATION = 1;
const NORMALIZATION = { mean: 0, std: 1 };

/**
 * Nodes of a FlatBuffer under construction. `old` is a position in the original model bytes,
 * resolved once the size of the inserted block is known.
 * @typedef {{ slot: number, type: 'u8' | 'u32', value: number } | { slot: number, type: 'ref', node: Node }} Field
 * @typedef {{ kind: 'table', fields: Field[] }
 *   | { kind: 'refs', items: Node[] }
 *   | { kind: 'bytes', data: Uint8Array }
 *   | { kind: 'f32', values: number[] }
 *   | { kind: 'string', text: string }
 *   | { kind: 'old', pos: number }} Node
 */

/** @param {Field[]} fields @returns {Node} */
const table = (fields) => ({ kind: 'table', fields });
/** @param {number} slot @param {Node} node @returns {Field} */
const ref = (slot, node) => ({ slot, type: 'ref', node });
/** @param {string} text @returns {Node} */
const str = (text) => ({ kind: 'string', text });

/** @param {number} n @param {number} align */
const alignUp = (n, align) => Math.ceil(n / align) * align;

/**
 * Lays the nodes out front to back from `start`, each parent before its children, so that every
 * offset points forward as the format requires. Returns each node's position and the end.
 * @param {Node} root
 * @param {number} start
 */
function layout(root, start) {
  /** @type {Map<Node, { pos: number, vtable?: number, offsets?: number[], size?: number }>} */
  const placed = new Map();
  let at = start;
  /** @param {Node} node */
  const place = (node) => {
    switch (node.kind) {
      case 'old':
        return;
      case 'table': {
        const slots = node.fields.length ? Math.max(...node.fields.map((f) => f.slot)) + 1 : 0;
        const vtable = alignUp(at, 2);
        const pos = alignUp(vtable + 4 + 2 * slots, 4);
        let offset = 4;
        const offsets = node.fields.map((f) => {
          const width = f.type === 'u8' ? 1 : 4;
          offset = alignUp(offset, width);
          const here = offset;
          offset += width;
          return here;
        });
        const size = alignUp(offset, 4);
        placed.set(node, { pos, vtable, offsets, size });
        at = pos + size;
        for (const f of node.fields) if (f.type === 'ref') place(f.node);
        return;
      }
      case 'refs': {
        const pos = alignUp(at, 4);
        placed.set(node, { pos });
        at = pos + 4 + 4 * node.items.length;
        for (const item of node.items) place(item);
        return;
      }
      case 'bytes': {
        const pos = alignUp(at + 4, BUFFER_ALIGN) - 4;
        placed.set(node, { pos });
        at = pos + 4 + node.data.length;
        return;
      }
      case 'f32': {
        const pos = alignUp(at, 4);
        placed.set(node, { pos });
        at = pos + 4 + 4 * node.values.length;
        return;
      }
      case 'string': {
        const pos = alignUp(at, 4);
        placed.set(node, { pos });
        at = pos + 4 + Buffer.byteLength(node.text) + 1;
        return;
      }
    }
  };
  place(root);
  return { placed, end: at };
}

/**
 * Writes laid-out nodes into `out`; `oldShift` is added to positions in the original bytes.
 * @param {Uint8Array} out
 * @param {ReturnType<typeof layout>['placed']} placed
 * @param {number} oldShift
 */
function writeNodes(out, placed, oldShift) {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  /** @param {Node} node */
  const target = (node) => {
    if (node.kind === 'old') return node.pos + oldShift;
    const spot = placed.get(node);
    if (!spot) throw new Error('internal: node was not laid out');
    return spot.pos;
  };
  /** @param {number} at @param {Node} node */
  const writeRef = (at, node) => {
    const delta = target(node) - at;
    if (delta <= 0) throw new Error('internal: a FlatBuffer offset would point backwards');
    view.setUint32(at, delta, true);
  };
  for (const [node, spot] of placed) {
    const { pos } = spot;
    switch (node.kind) {
      case 'table': {
        const vtable = /** @type {number} */ (spot.vtable);
        const offsets = /** @type {number[]} */ (spot.offsets);
        const slots = (pos - vtable - 4) >> 1;
        view.setUint16(vtable, 4 + 2 * slots, true);
        view.setUint16(vtable + 2, /** @type {number} */ (spot.size), true);
        // The vtable area may be padded up to the table; unused slots read as absent (0).
        for (let i = 0; i < slots; i++) view.setUint16(vtable + 4 + 2 * i, 0, true);
        view.setInt32(pos, pos - vtable, true);
        node.fields.forEach((f, i) => {
          const offset = /** @type {number} */ (offsets[i]);
          view.setUint16(vtable + 4 + 2 * f.slot, offset, true);
          if (f.type === 'ref') writeRef(pos + offset, f.node);
          else if (f.type === 'u8') view.setUint8(pos + offset, f.value);
          else view.setUint32(pos + offset, f.value, true);
        });
        break;
      }
      case 'refs':
        view.setUint32(pos, node.items.length, true);
        node.items.forEach((item, i) => writeRef(pos + 4 + 4 * i, item));
        break;
      case 'bytes':
        view.setUint32(pos, node.data.length, true);
        out.set(node.data, pos + 4);
        break;
      case 'f32':
        view.setUint32(pos, node.values.length, true);
        node.values.forEach((v, i) => view.setFloat32(pos + 4 + 4 * i, v, true));
        break;
      case 'string': {
        const bytes = Buffer.from(node.text, 'utf8');
        view.setUint32(pos, bytes.length, true);
        out.set(bytes, pos + 4);
        out[pos + 4 + bytes.length] = 0;
        break;
      }
    }
  }
}

/** Reads tables and vectors of an existing FlatBuffer. */
class FlatReader {
  /** @param {Uint8Array} bytes */
  constructor(bytes) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** @param {number} pos */
  u32(pos) {
    return this.view.getUint32(pos, true);
  }

  /** Position of the table, vector or string the offset at `pos` points to. @param {number} pos */
  deref(pos) {
    return pos + this.u32(pos);
  }

  /** Absolute position of each slot's value in the table at `pos`; 0 for an absent slot. @param {number} pos */
  slots(pos) {
    const vtable = pos - this.view.getInt32(pos, true);
    const count = (this.view.getUint16(vtable, true) - 4) >> 1;
    return Array.from({ length: count }, (_, i) => {
      const offset = this.view.getUint16(vtable + 4 + 2 * i, true);
      return offset ? pos + offset : 0;
    });
  }

  /** Positions of the elements of the vector at `pos` (each `width` bytes). @param {number} pos @param {number} width */
  elements(pos, width) {
    return Array.from({ length: this.u32(pos) }, (_, i) => pos + 4 + width * i);
  }

  /** @param {number} pos */
  string(pos) {
    return Buffer.from(this.bytes.subarray(pos + 4, pos + 4 + this.u32(pos))).toString('utf8');
  }
}

/**
 * Shape [batch, height, width, channels] of the main subgraph's only float32 input, and its output count.
 * @param {FlatReader} model
 * @param {number[]} modelSlots
 */
function readIo(model, modelSlots) {
  const subgraphsAt = modelSlots[MODEL.subgraphs];
  if (!subgraphsAt) throw new Error('the model has no subgraphs');
  const first = model.elements(model.deref(subgraphsAt), 4)[0];
  if (first === undefined) throw new Error('the model has no subgraphs');
  const subgraph = model.slots(model.deref(first));
  const list = (/** @type {number | undefined} */ at) => (at ? model.elements(model.deref(at), 4).map((p) => model.view.getInt32(p, true)) : []);
  const inputs = list(subgraph[SUBGRAPH.inputs]);
  const outputs = list(subgraph[SUBGRAPH.outputs]);
  const tensorsAt = subgraph[SUBGRAPH.tensors];
  if (inputs.length !== 1 || inputs[0] === undefined || !tensorsAt) throw new Error(`expected one input tensor, found ${inputs.length}`);
  const tensorAt = model.elements(model.deref(tensorsAt), 4)[inputs[0]];
  if (tensorAt === undefined) throw new Error('the input tensor index is out of range');
  const tensor = model.slots(model.deref(tensorAt));
  const typeAt = tensor[TENSOR.type];
  const type = typeAt ? model.view.getInt8(typeAt) : TENSOR_TYPE_FLOAT32;
  if (type !== TENSOR_TYPE_FLOAT32) throw new Error(`expected a float32 input, found tensor type ${type}`);
  const shape = list(tensor[TENSOR.shape]);
  if (shape.length !== 4 || shape[3] !== 3) throw new Error(`expected an input of shape [1, h, w, 3], found [${shape.join(', ')}]`);
  return { height: /** @type {number} */ (shape[1]), width: /** @type {number} */ (shape[2]), outputs: outputs.length };
}

/**
 * The ModelMetadata FlatBuffer (file identifier "M001") of an RGB image segmenter whose float input
 * takes pixels divided by 255.
 * @param {{ name: string, width: number, height: number, outputs: number }} info
 */
export function buildSegmenterMetadata(info) {
  const input = table([
    ref(TENSOR_METADATA.name, str('image')),
    ref(TENSOR_METADATA.description, str(`RGB frame, ${info.width}x${info.height}, values 0..1`)),
    ref(TENSOR_METADATA.content, table([
      { slot: CONTENT.propertiesType, type: 'u8', value: CONTENT_IMAGE_PROPERTIES },
      ref(CONTENT.properties, table([
        { slot: IMAGE_PROPERTIES.colorSpace, type: 'u8', value: COLOR_SPACE_RGB },
        ref(IMAGE_PROPERTIES.defaultSize, table([
          { slot: IMAGE_SIZE.width, type: 'u32', value: info.width },
          { slot: IMAGE_SIZE.height, type: 'u32', value: info.height },
        ])),
      ])),
    ])),
    ref(TENSOR_METADATA.processUnits, { kind: 'refs', items: [table([
      { slot: PROCESS_UNIT.optionsType, type: 'u8', value: PROCESS_UNIT_NORMALIZATION },
      ref(PROCESS_UNIT.options, table([
        ref(NORMALIZATION.mean, { kind: 'f32', values: [0] }),
        ref(NORMALIZATION.std, { kind: 'f32', values: [255] }),
      ])),
    ])] }),
  ]);
  const outputs = Array.from({ length: info.outputs }, () => table([
    ref(TENSOR_METADATA.name, str('segmentation')),
    ref(TENSOR_METADATA.description, str('Person confidence per pixel, 0..1')),
  ]));
  const root = table([
    ref(MODEL_METADATA.name, str(info.name)),
    ref(MODEL_METADATA.description, str('Person segmentation, one confidence channel')),
    ref(MODEL_METADATA.subgraphMetadata, { kind: 'refs', items: [table([
      ref(SUBGRAPH_METADATA.inputTensorMetadata, { kind: 'refs', items: [input] }),
      ref(SUBGRAPH_METADATA.outputTensorMetadata, { kind: 'refs', items: outputs }),
    ])] }),
    ref(MODEL_METADATA.minParserVersion, str(MIN_PARSER_VERSION)),
  ]);
  const { placed, end } = layout(root, 8);
  const out = new Uint8Array(alignUp(end, 4));
  writeNodes(out, placed, 0);
  new DataView(out.buffer).setUint32(0, /** @type {{ pos: number }} */ (placed.get(root)).pos, true);
  out.set(Buffer.from(METADATA_IDENTIFIER, 'latin1'), 4);
  return out;
}

/**
 * The model with `metadata` stored as its "TFLITE_METADATA" buffer; the original bytes follow
 * unchanged after the inserted block.
 * @param {Uint8Array} original
 * @param {Uint8Array} metadata
 */
export function addModelMetadata(original, metadata) {
  const model = new FlatReader(original);
  const rootAt = model.u32(0);
  const modelSlots = model.slots(rootAt);
  const known = new Set(Object.values(MODEL));
  modelSlots.forEach((at, slot) => {
    if (at && !known.has(slot)) throw new Error(`the model has a field (slot ${slot}) this script does not know`);
  });
  /** @param {number} slot */
  const refs = (slot) => {
    const at = modelSlots[slot];
    return at ? model.elements(model.deref(at), 4).map((p) => model.deref(p)) : [];
  };
  const buffers = refs(MODEL.buffers);
  const entries = refs(MODEL.metadata);
  for (const entry of entries) {
    const nameAt = model.slots(entry)[0];
    if (nameAt && model.string(model.deref(nameAt)) === METADATA_NAME) throw new Error('the model already carries TFLITE_METADATA');
  }
  /** @type {(pos: number) => Node} */
  const old = (pos) => ({ kind: 'old', pos });
  /** @type {Field[]} */
  const fields = [];
  modelSlots.forEach((at, slot) => {
    if (!at || slot === MODEL.buffers || slot === MODEL.metadata) return;
    if (slot === MODEL.version) fields.push({ slot, type: 'u32', value: model.u32(at) });
    else fields.push(ref(slot, old(model.deref(at))));
  });
  fields.push(ref(MODEL.buffers, { kind: 'refs', items: [
    ...buffers.map(old),
    table([ref(0, { kind: 'bytes', data: metadata })]),
  ] }));
  fields.push(ref(MODEL.metadata, { kind: 'refs', items: [
    ...entries.map(old),
    table([ref(0, str(METADATA_NAME)), { slot: 1, type: 'u32', value: buffers.length }]),
  ] }));
  fields.sort((a, b) => a.slot - b.slot);
  const root = table(fields);
  const { placed, end } = layout(root, 8);
  // The original bytes after the 8-byte header move by `shift`, a multiple of their alignment.
  const shift = alignUp(end - 8, BUFFER_ALIGN);
  const out = new Uint8Array(original.length + shift);
  out.set(original.subarray(8), 8 + shift);
  writeNodes(out, placed, shift);
  new DataView(out.buffer).setUint32(0, /** @type {{ pos: number }} */ (placed.get(root)).pos, true);
  out.set(original.subarray(4, 8), 4);
  return { bytes: out, shift };
}

/**
 * Checks the prepared model: the metadata buffer is the last buffer, 16-byte aligned, named in the
 * metadata list, and every original buffer still holds its original bytes.
 * @param {Uint8Array} original
 * @param {Uint8Array} prepared
 * @param {Uint8Array} metadata
 */
function checkPrepared(original, prepared, metadata) {
  const before = new FlatReader(original);
  const after = new FlatReader(prepared);
  /** @param {FlatReader} r */
  const bufferData = (r) => {
    const at = r.slots(r.u32(0))[MODEL.buffers];
    if (!at) throw new Error('no buffers');
    return r.elements(r.deref(at), 4).map((p) => {
      const dataAt = r.slots(r.deref(p))[0];
      if (!dataAt) return { pos: 0, bytes: new Uint8Array(0) };
      const pos = r.deref(dataAt) + 4;
      return { pos, bytes: r.bytes.subarray(pos, pos + r.u32(pos - 4)) };
    });
  };
  const was = bufferData(before);
  const now = bufferData(after);
  if (now.length !== was.length + 1) throw new Error('the buffer count is wrong');
  was.forEach((b, i) => {
    const n = /** @type {{ pos: number, bytes: Uint8Array }} */ (now[i]);
    if (!Buffer.from(n.bytes).equals(Buffer.from(b.bytes))) throw new Error(`buffer ${i} changed`);
    if (n.bytes.length && n.pos % BUFFER_ALIGN !== (b.pos % BUFFER_ALIGN)) throw new Error(`buffer ${i} lost its alignment`);
  });
  const last = /** @type {{ pos: number, bytes: Uint8Array }} */ (now[was.length]);
  if (last.pos % BUFFER_ALIGN || !Buffer.from(last.bytes).equals(Buffer.from(metadata))) throw new Error('the metadata buffer is wrong');
  const entriesAt = after.slots(after.u32(0))[MODEL.metadata];
  if (!entriesAt) throw new Error('no metadata list');
  const named = after.elements(after.deref(entriesAt), 4).some((p) => {
    const entry = after.slots(after.deref(p));
    return entry[0] && entry[1] && after.string(after.deref(entry[0])) === METADATA_NAME && after.u32(entry[1]) === was.length;
  });
  if (!named) throw new Error('TFLITE_METADATA is not in the metadata list');
}

/** The shipped model with segmenter metadata added, checked. @param {Uint8Array} original @param {string} name */
export function prepareModelBytes(original, name) {
  const reader = new FlatReader(original);
  const io = readIo(reader, reader.slots(reader.u32(0)));
  const metadata = buildSegmenterMetadata({ name, ...io });
  const { bytes } = addModelMetadata(original, metadata);
  checkPrepared(original, bytes, metadata);
  return { bytes, ...io };
}

/** Source → output pairs of everything `prepareModels` writes. @param {string} outDir */
function plan(outDir) {
  const files = readModelFiles();
  const modelDir = dirname(require.resolve('@mediapipe/selfie_segmentation'));
  const wasmDir = join(dirname(require.resolve('@mediapipe/tasks-vision')), 'wasm');
  const models = [files.square, files.landscape].map((name) => ({ src: join(modelDir, name), out: join(outDir, name), name }));
  const wasm = readdirSync(wasmDir).map((name) => ({ src: join(wasmDir, name), out: join(outDir, files.wasmFolder, name) }));
  // The host's synchronous JPEG decoder; the package's own loader is for Node, only its wasm is used.
  const decoderDir = dirname(require.resolve('@cwasm/jpeg-turbo/package.json'));
  wasm.push({ src: join(decoderDir, files.jpegDecoder), out: join(outDir, files.wasmFolder, files.jpegDecoder) });
  return { models, wasm, wasmOut: join(outDir, files.wasmFolder) };
}

/** What the prepared folder was made from: the sources and this script; a change means redo. @param {ReturnType<typeof plan>} work */
function fingerprint(work) {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(readFileSync(modelFilesPath));
  for (const { src, out } of [...work.models, ...work.wasm]) {
    const stat = statSync(src);
    hash.update(`${src}\0${out}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/**
 * Writes the host's models (with metadata) into `outDir`, and the runtime's and the JPEG decoder's
 * wasm files into `outDir`/wasm/; does nothing when they are already up to date.
 * @param {string} outDir
 * @returns {Promise<{ skipped: boolean, files: string[] }>}
 */
export async function prepareModels(outDir) {
  const dir = resolve(outDir);
  const work = plan(dir);
  // Kept out of the served folder, in the usual cache place of a package's tools.
  const stampDir = join(repoRoot, 'node_modules', '.cache', 'quarlo');
  const stampPath = join(stampDir, `prepared-models-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`);
  const stamp = fingerprint(work);
  const outputs = [...work.models, ...work.wasm].map((f) => f.out);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp && outputs.every((f) => existsSync(f))) {
    return { skipped: true, files: outputs };
  }
  await mkdir(work.wasmOut, { recursive: true });
  for (const { src, out, name } of work.models) {
    let bytes;
    try {
      bytes = prepareModelBytes(await readFile(src), name.replace(/\.tflite$/, '')).bytes;
    } catch (err) {
      throw new Error(`${name} could not be prepared: ${err instanceof Error ? err.message : String(err)}`);
    }
    await writeFile(out, bytes);
  }
  await Promise.all(work.wasm.map(({ src, out }) => copyFile(src, out)));
  await mkdir(stampDir, { recursive: true });
  await writeFile(stampPath, stamp);
  return { skipped: false, files: outputs };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = process.argv[2] ?? 'build/public/models';
  try {
    const { skipped, files } = await prepareModels(outDir);
    console.log(skipped ? `models in ${outDir} are up to date` : `prepared ${files.length} files in ${outDir}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
