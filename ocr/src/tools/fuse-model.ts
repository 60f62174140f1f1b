import { createRequire } from 'node:module';
import path from 'node:path';

/*
 * Rewrites the recognition models into cheaper graphs that compute the same function. The exported
 * models spell every activation out as small element-wise steps: each block is a convolution, a
 * scalar affine (x·s + b), a hard swish written as four operations, and another scalar affine. On
 * one WebAssembly thread those passes over the feature maps cost nearly as much as the
 * convolutions. Here the affine steps are folded into the neighbouring convolution's weights where
 * that is exact, and the hard swish becomes two operations.
 */

/** The parts of the ONNX protobuf messages this rewrite reads and writes. */
interface Int64 {
  toNumber(): number;
}
type Dim = number | Int64;
interface TensorProto {
  dims?: Dim[] | null;
  dataType?: number | null;
  floatData?: number[] | null;
  rawData?: Uint8Array | null;
  name?: string | null;
}
interface AttributeProto {
  name?: string | null;
  type?: number | null;
  f?: number | null;
  i?: Dim | null;
  s?: Uint8Array | null;
  t?: TensorProto | null;
  ints?: Dim[] | null;
}
interface NodeProto {
  input: string[];
  output: string[];
  name?: string | null;
  opType?: string | null;
  domain?: string | null;
  attribute: AttributeProto[];
}
interface GraphProto {
  node: NodeProto[];
  initializer: TensorProto[];
  output: { name?: string | null }[];
}
interface ModelProto {
  graph?: GraphProto | null;
}
interface ModelCodec {
  decode(bytes: Uint8Array): ModelProto;
  encode(model: ModelProto): { finish(): Uint8Array };
}
interface OnnxSchema {
  onnx: {
    ModelProto: ModelCodec;
    AttributeProto: { AttributeType: Record<string, number> };
    TensorProto: { DataType: Record<string, number> };
  };
}

let schema: OnnxSchema | undefined;

/**
 * The runtime's web package carries a generated protobuf module for ONNX models (its older graph
 * backend reads models with it). The package does not export it, so it is loaded by path.
 */
export function onnxSchema(): OnnxSchema {
  if (schema) return schema;
  const require = createRequire(import.meta.url);
  const entry = require.resolve('onnxruntime-web');
  let dir = path.dirname(entry);
  while (path.basename(dir) !== 'onnxruntime-web') {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('onnxruntime-web package folder not found');
    dir = up;
  }
  schema = require(path.join(dir, 'lib/onnxjs/ort-schema/protobuf/onnx.js')) as OnnxSchema;
  return schema;
}

export interface FuseCounts {
  /** Scalar affine steps taken into the convolution before them. */
  affineIntoConv: number;
  /** Scalar affine steps taken into a convolution after them (only where it pads nothing). */
  affineIntoNextConv: number;
  /** Hard swish activations rewritten as x · HardSigmoid(x). */
  hardSwish: number;
  /** Nodes before and after. */
  nodesBefore: number;
  nodesAfter: number;
}

const FLOAT = 1;

const toNumber = (d: Dim): number => (typeof d === 'number' ? d : d.toNumber());

function floatsOf(t: TensorProto): Float32Array | null {
  if (t.dataType !== FLOAT) return null;
  if (t.rawData && t.rawData.length > 0) {
    // The reader's bytes may sit unaligned inside a larger buffer (a Node Buffer's slice is a view): copy.
    const copy = new Uint8Array(t.rawData);
    return new Float32Array(copy.buffer, 0, copy.byteLength / 4);
  }
  return Float32Array.from(t.floatData ?? []);
}

function floatTensor(name: string, dims: number[], values: Float32Array): TensorProto {
  const bytes = new Uint8Array(values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength));
  return { name, dims, dataType: FLOAT, rawData: bytes };
}

class GraphView {
  readonly consts = new Map<string, TensorProto>();
  readonly producer = new Map<string, NodeProto>();
  readonly consumers = new Map<string, NodeProto[]>();
  readonly outputs: Set<string>;
  private serial = 0;

  constructor(readonly graph: GraphProto) {
    this.outputs = new Set(graph.output.map((o) => o.name ?? ''));
    for (const t of graph.initializer) if (t.name) this.consts.set(t.name, t);
    for (const n of graph.node) {
      for (const o of n.output) this.producer.set(o, n);
      for (const i of n.input) {
        if (!i) continue;
        const list = this.consumers.get(i);
        if (list) list.push(n);
        else this.consumers.set(i, [n]);
      }
      if (n.opType === 'Constant') {
        const value = n.attribute.find((a) => a.name === 'value')?.t;
        if (value) this.consts.set(n.output[0], value);
      }
    }
  }

  /** The one node reading `name`, when nothing else (a graph output included) does. */
  onlyConsumer(name: string): NodeProto | null {
    if (this.outputs.has(name)) return null;
    const list = this.consumers.get(name);
    return list && list.length === 1 ? list[0] : null;
  }

  constFloats(name: string): Float32Array | null {
    const t = this.consts.get(name);
    return t ? floatsOf(t) : null;
  }

  scalar(name: string): number | null {
    const v = this.constFloats(name);
    return v && v.length === 1 ? v[0] : null;
  }

  /** A new Constant node for `values`, named after `base`. */
  constantNode(base: string, dims: number[], values: Float32Array): NodeProto {
    const name = `${base}.fused${this.serial++}`;
    return {
      input: [],
      output: [name],
      name,
      opType: 'Constant',
      domain: '',
      attribute: [{ name: 'value', type: 4, t: floatTensor(name, dims, values) }],
    };
  }
}

/** Of a binary node with one scalar constant operand: the other operand and the scalar. */
function scalarOperand(view: GraphView, node: NodeProto): { other: string; value: number } | null {
  if (node.input.length !== 2) return null;
  const [a, b] = node.input;
  const vb = view.scalar(b);
  if (vb !== null && view.scalar(a) === null) return { other: a, value: vb };
  const va = view.scalar(a);
  if (va !== null && vb === null) return { other: b, value: va };
  return null;
}

function attr(node: NodeProto, name: string): AttributeProto | undefined {
  return node.attribute.find((a) => a.name === name);
}

interface ConvWeights {
  dims: number[];
  w: Float32Array;
  b: Float32Array;
}

function convWeights(view: GraphView, conv: NodeProto): ConvWeights | null {
  if (conv.opType !== 'Conv' || conv.input.length < 2) return null;
  const wTensor = view.consts.get(conv.input[1]);
  const w = wTensor ? floatsOf(wTensor) : null;
  if (!wTensor || !w) return null;
  const dims = (wTensor.dims ?? []).map(toNumber);
  if (dims.length !== 4) return null;
  const out = dims[0];
  let b = new Float32Array(out);
  if (conv.input.length > 2 && conv.input[2]) {
    const given = view.constFloats(conv.input[2]);
    if (!given || given.length !== out) return null;
    b = Float32Array.from(given);
  }
  return { dims, w: Float32Array.from(w), b };
}

function setConvWeights(view: GraphView, conv: NodeProto, weights: ConvWeights, place: NodeProto[]): void {
  const base = conv.name || conv.output[0];
  const wNode = view.constantNode(`${base}.w`, weights.dims, weights.w);
  const bNode = view.constantNode(`${base}.b`, [weights.dims[0]], weights.b);
  place.push(wNode, bNode);
  conv.input = [conv.input[0], wNode.output[0], bNode.output[0]];
}

/** A chain of Mul-by-scalar and/or Add-scalar starting at `first`: its scale, offset and last node. */
function affineChain(
  view: GraphView,
  first: NodeProto | null,
  input: string,
): { scale: number; offset: number; nodes: NodeProto[] } | null {
  let scale = 1;
  let offset = 0;
  const nodes: NodeProto[] = [];
  let node = first;
  let from = input;
  while (node && nodes.length < 2) {
    if (node.opType !== 'Mul' && node.opType !== 'Add') break;
    const op = scalarOperand(view, node);
    if (!op || op.other !== from) break;
    if (node.opType === 'Mul') {
      if (nodes.some((n) => n.opType === 'Add')) break;
      scale *= op.value;
    } else {
      offset += op.value;
    }
    nodes.push(node);
    from = node.output[0];
    node = view.onlyConsumer(from);
  }
  return nodes.length ? { scale, offset, nodes } : null;
}

function padsNothing(conv: NodeProto): boolean {
  const pads = attr(conv, 'pads')?.ints?.map(toNumber) ?? [];
  const autoPad = attr(conv, 'auto_pad')?.s;
  const autoPadText = autoPad ? new TextDecoder().decode(autoPad) : 'NOTSET';
  return pads.every((p) => p === 0) && (autoPadText === 'NOTSET' || autoPadText === 'VALID');
}

type Rewrite = { remove: NodeProto[]; before: Map<NodeProto, NodeProto[]> };

/** Conv → ·s → +b becomes one Conv with scaled weights and shifted bias. */
function foldAffineIntoConv(view: GraphView, rewrite: Rewrite): number {
  let count = 0;
  for (const conv of view.graph.node) {
    if (conv.opType !== 'Conv') continue;
    const chain = affineChain(view, view.onlyConsumer(conv.output[0]), conv.output[0]);
    if (!chain) continue;
    const weights = convWeights(view, conv);
    if (!weights) continue;
    for (let i = 0; i < weights.w.length; i++) weights.w[i] *= chain.scale;
    for (let o = 0; o < weights.b.length; o++) weights.b[o] = weights.b[o] * chain.scale + chain.offset;
    const place: NodeProto[] = [];
    setConvWeights(view, conv, weights, place);
    rewrite.before.set(conv, place);
    conv.output = [chain.nodes[chain.nodes.length - 1].output[0]];
    rewrite.remove.push(...chain.nodes);
    count++;
  }
  return count;
}

/**
 * ·s → +b → Conv becomes one Conv when the convolution pads nothing: every input it reads is then a
 * real one, so W·(s·x + b) = (s·W)·x + b·ΣW exactly. With padding the zeros at the border would
 * become b, so those are left alone.
 */
function foldAffineIntoNextConv(view: GraphView, rewrite: Rewrite, taken: Set<NodeProto>): number {
  let count = 0;
  for (const first of view.graph.node) {
    if ((first.opType !== 'Mul' && first.opType !== 'Add') || taken.has(first)) continue;
    const op = scalarOperand(view, first);
    if (!op) continue;
    const producer = view.producer.get(op.other);
    // Only the start of a chain: a chain is taken once, from its first node.
    if (producer && (producer.opType === 'Mul' || producer.opType === 'Add') && scalarOperand(view, producer))
      continue;
    const chain = affineChain(view, first, op.other);
    if (!chain || chain.nodes.some((n) => taken.has(n))) continue;
    const conv = view.onlyConsumer(chain.nodes[chain.nodes.length - 1].output[0]);
    if (!conv || conv.opType !== 'Conv' || conv.input[0] !== chain.nodes[chain.nodes.length - 1].output[0])
      continue;
    if (!padsNothing(conv)) continue;
    const weights = convWeights(view, conv);
    if (!weights) continue;
    const perOut = weights.w.length / weights.dims[0];
    for (let o = 0; o < weights.dims[0]; o++) {
      let sum = 0;
      for (let k = 0; k < perOut; k++) sum += weights.w[o * perOut + k];
      weights.b[o] += chain.offset * sum;
      for (let k = 0; k < perOut; k++) weights.w[o * perOut + k] *= chain.scale;
    }
    const place: NodeProto[] = [];
    setConvWeights(view, conv, weights, place);
    rewrite.before.set(conv, place);
    conv.input[0] = op.other;
    rewrite.remove.push(...chain.nodes);
    chain.nodes.forEach((n) => taken.add(n));
    count++;
  }
  return count;
}

function clipBounds(view: GraphView, clip: NodeProto): [number, number] | null {
  const min = attr(clip, 'min');
  const max = attr(clip, 'max');
  if (clip.input.length === 1) {
    return [min?.f ?? -Infinity, max?.f ?? Infinity];
  }
  const lo = clip.input[1] ? view.scalar(clip.input[1]) : -Infinity;
  const hi = clip.input[2] ? view.scalar(clip.input[2]) : Infinity;
  return lo === null || hi === null ? null : [lo, hi];
}

/** x · clip(x + 3, 0, 6) / 6 becomes x · HardSigmoid(x) (alpha 1/6, beta 1/2). */
function rewriteHardSwish(view: GraphView, rewrite: Rewrite): number {
  let count = 0;
  for (const add of view.graph.node) {
    if (add.opType !== 'Add') continue;
    const op = scalarOperand(view, add);
    if (!op || op.value !== 3) continue;
    const clip = view.onlyConsumer(add.output[0]);
    if (!clip || clip.opType !== 'Clip' || clip.input[0] !== add.output[0]) continue;
    const bounds = clipBounds(view, clip);
    if (!bounds || bounds[0] !== 0 || bounds[1] !== 6) continue;
    const mul = view.onlyConsumer(clip.output[0]);
    if (!mul || mul.opType !== 'Mul') continue;
    const x = op.other;
    if (!(mul.input.includes(x) && mul.input.includes(clip.output[0]))) continue;
    const div = view.onlyConsumer(mul.output[0]);
    if (!div || div.opType !== 'Div' || div.input[0] !== mul.output[0] || view.scalar(div.input[1]) !== 6)
      continue;
    const gate = `${add.output[0]}.gate`;
    const sigmoid: NodeProto = {
      input: [x],
      output: [gate],
      name: gate,
      opType: 'HardSigmoid',
      domain: '',
      attribute: [
        { name: 'alpha', type: 1, f: 1 / 6 },
        { name: 'beta', type: 1, f: 0.5 },
      ],
    };
    // The new pair takes the Add's place; the Mul keeps the Div's output name for its readers.
    rewrite.before.set(add, [sigmoid]);
    mul.input = [x, gate];
    mul.output = [div.output[0]];
    rewrite.remove.push(add, clip, div);
    count++;
  }
  return count;
}

function applyRewrite(graph: GraphProto, rewrite: Rewrite): void {
  const removed = new Set(rewrite.remove);
  const nodes: NodeProto[] = [];
  for (const n of graph.node) {
    const extra = rewrite.before.get(n);
    if (extra) nodes.push(...extra);
    if (!removed.has(n)) nodes.push(n);
  }
  graph.node = nodes;
}

/** Constants nothing reads any more (the weights replaced above). */
function dropUnreadConstants(graph: GraphProto): void {
  const read = new Set<string>(graph.output.map((o) => o.name ?? ''));
  for (const n of graph.node) for (const i of n.input) read.add(i);
  graph.node = graph.node.filter((n) => n.opType !== 'Constant' || n.output.some((o) => read.has(o)));
}

/**
 * Rewrites an ONNX model (bytes) as described above; the result computes the same outputs up to
 * float rounding. Nodes are kept in topological order.
 */
export function fuseModel(bytes: Uint8Array): { bytes: Uint8Array; counts: FuseCounts } {
  const { ModelProto } = onnxSchema().onnx;
  const model = ModelProto.decode(bytes);
  const graph = model.graph;
  if (!graph) throw new Error('model has no graph');
  const nodesBefore = graph.node.length;

  // The hard swish first, so the affine before it ends in a Conv's only reader, then the folds;
  // each pass sees the graph as the one before left it.
  let rewrite: Rewrite = { remove: [], before: new Map() };
  const hardSwish = rewriteHardSwish(new GraphView(graph), rewrite);
  applyRewrite(graph, rewrite);

  rewrite = { remove: [], before: new Map() };
  const affineIntoConv = foldAffineIntoConv(new GraphView(graph), rewrite);
  applyRewrite(graph, rewrite);

  rewrite = { remove: [], before: new Map() };
  const affineIntoNextConv = foldAffineIntoNextConv(new GraphView(graph), rewrite, new Set());
  applyRewrite(graph, rewrite);

  dropUnreadConstants(graph);
  return {
    bytes: ModelProto.encode(model).finish(),
    counts: { affineIntoConv, affineIntoNextConv, hardSwish, nodesBefore, nodesAfter: graph.node.length },
  };
}

/**
 * Runs two models of one input on the same fixed input (a smooth pattern, not noise, so every
 * layer sees values of a usual range) and returns the largest difference of their first outputs.
 */
export async function sameOutputs(a: Uint8Array, b: Uint8Array, shape: number[]): Promise<number> {
  const ort = await import('onnxruntime-node');
  const options = { intraOpNumThreads: 1, interOpNumThreads: 1 };
  const [first, second] = await Promise.all([
    ort.InferenceSession.create(a, options),
    ort.InferenceSession.create(b, options),
  ]);
  try {
    const size = shape.reduce((n, d) => n * d, 1);
    const data = new Float32Array(size);
    for (let i = 0; i < size; i++) data[i] = Math.sin(i * 0.37) * 0.9;
    const feed = { [first.inputNames[0]]: new ort.Tensor('float32', data, shape) };
    const [x, y] = [await first.run(feed), await second.run(feed)];
    const p = x[first.outputNames[0]].data as Float32Array;
    const q = y[second.outputNames[0]].data as Float32Array;
    if (p.length !== q.length) return Infinity;
    let worst = 0;
    for (let i = 0; i < p.length; i++) worst = Math.max(worst, Math.abs(p[i] - q[i]));
    return worst;
  } finally {
    await Promise.all([first.release(), second.release()]);
  }
}
