/*
 * Builds tiny ONNX graphs in memory, passes them through fuseModel, and checks both the rewrite
 * counts and that the old and new bytes compute the same numbers. A case lists its operations and
 * refers to shared constants by name; only the constants it reads go into the model, so node
 * totals stay exact. A second table does the same with two real networks read from disk, using
 * limits on the counts instead of exact values.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { SOURCE_MODEL_FILES } from '../engine-files.js';
import { sourceModelsDirectory } from '../node/models.js';
import { fuseModel, onnxSchema, sameOutputs } from './fuse-model.js';

/** Minimal ONNX model over one input `x` of `shape` and one output `y`, from node descriptions. */
interface TinyNode {
  /**
   * Inputs may name `x`, a constant or an earlier node's `out`. Nodes are written in the order
   * given, and one must produce `y`, the graph's declared output.
   */
  op: string;
  in: string[];
  out: string;
  attrs?: { name: string; f?: number; ints?: number[]; type: number }[];
}
const FLOAT = 1;
/**
 * Attribute kinds are numbered separately from tensor element types; the two FLOATs share a value
 * without being the same enum.
 */
const ATTR = { FLOAT: 1, INTS: 7 };

function tinyModel(
  shape: number[],
  consts: Record<string, { dims: number[]; values: number[] }>,
  nodes: TinyNode[],
) {
  // The schema's own type covers just the fields the rewrite touches, so the encoder is retyped to
  // accept the version, opset and input fields set here.
  const { onnx } = onnxSchema() as unknown as {
    onnx: { ModelProto: { encode(m: unknown): { finish(): Uint8Array } } };
  };
  const info = (name: string) => ({
    name,
    type: { tensorType: { elemType: FLOAT, shape: { dim: shape.map((d) => ({ dimValue: d })) } } },
  });
  // Constants become nodes rather than initializers, so they count towards nodesAfter until a
  // rewrite leaves them unread.
  const constantNodes = Object.entries(consts).map(([name, { dims, values }]) => ({
    output: [name],
    opType: 'Constant',
    attribute: [
      {
        name: 'value',
        type: 4,
        t: { dims, dataType: FLOAT, rawData: new Uint8Array(Float32Array.from(values).buffer) },
      },
    ],
  }));
  // Opset 11 takes the Clip bounds as inputs, which is how the hard swish cases pass them.
  // Constants come first because a node may read only what precedes it.
  return onnx.ModelProto.encode({
    irVersion: 8,
    opsetImport: [{ domain: '', version: 11 }],
    graph: {
      name: 'tiny',
      input: [info('x')],
      output: [{ name: 'y', type: { tensorType: { elemType: FLOAT } } }],
      node: [
        ...constantNodes,
        ...nodes.map((n) => ({ input: n.in, output: [n.out], opType: n.op, attribute: n.attrs ?? [] })),
      ],
    },
  }).finish();
}

/**
 * A single element is what the rewrite accepts as a scalar, and it broadcasts over the whole
 * feature map.
 */
const scalar = (v: number) => ({ dims: [1], values: [v] });
const pads = (p: number) => ({ name: 'pads', type: ATTR.INTS, ints: [p, p, p, p] });
/** A 2→2 convolution with a 3×3 kernel of distinct weights. */
const conv3 = { dims: [2, 2, 3, 3], values: Array.from({ length: 36 }, (_, i) => ((i % 7) - 3) / 5) };
/**
 * One value per output channel. Folding scale 1.7 and offset -0.3 into the convolution before them
 * gives 0.25·1.7 - 0.3 = 0.125 and -0.5·1.7 - 0.3 = -1.15.
 */
const bias = { dims: [2], values: [0.25, -0.5] };
const SHAPE = [1, 2, 5, 5];

describe('fuseModel', () => {
  // nodesAfter includes constants: a folded case ends with one Conv and its two new weight
  // constants, 3 nodes, while the padded case keeps 4 constants and 3 operations, 7 nodes.
  it.each([
    {
      name: 'affine after a convolution is folded into it',
      nodes: [
        { op: 'Conv', in: ['x', 'w', 'b'], out: 'c', attrs: [pads(1)] },
        { op: 'Mul', in: ['s', 'c'], out: 'm' },
        { op: 'Add', in: ['m', 'o'], out: 'y' },
      ],
      expect: { affineIntoConv: 1, affineIntoNextConv: 0, nodesAfter: 3 },
    },
    {
      name: 'affine before a convolution that pads nothing is folded into it',
      nodes: [
        { op: 'Mul', in: ['x', 's'], out: 'm' },
        { op: 'Add', in: ['m', 'o'], out: 'a' },
        { op: 'Conv', in: ['a', 'w', 'b'], out: 'y', attrs: [pads(0)] },
      ],
      shape: [1, 2, 3, 3],
      expect: { affineIntoConv: 0, affineIntoNextConv: 1, nodesAfter: 3 },
    },
    {
      // Folding here would turn the zeros of the border into the offset.
      name: 'affine before a padded convolution is left alone',
      nodes: [
        { op: 'Mul', in: ['x', 's'], out: 'm' },
        { op: 'Add', in: ['m', 'o'], out: 'a' },
        { op: 'Conv', in: ['a', 'w', 'b'], out: 'y', attrs: [pads(1)] },
      ],
      expect: { affineIntoConv: 0, affineIntoNextConv: 0, nodesAfter: 7 },
    },
    {
      name: 'affine whose result is also read elsewhere is left alone',
      nodes: [
        { op: 'Conv', in: ['x', 'w', 'b'], out: 'c', attrs: [pads(1)] },
        { op: 'Mul', in: ['c', 's'], out: 'm' },
        { op: 'Add', in: ['m', 'c'], out: 'y' },
      ],
      expect: { affineIntoConv: 0, affineIntoNextConv: 0, nodesAfter: 6 },
    },
    {
      name: 'hard swish written out becomes x · HardSigmoid(x)',
      nodes: [
        { op: 'Add', in: ['x', 'three'], out: 'p' },
        { op: 'Clip', in: ['p', 'zero', 'six'], out: 'q' },
        { op: 'Mul', in: ['x', 'q'], out: 'r' },
        { op: 'Div', in: ['r', 'six'], out: 'y' },
      ],
      expect: { hardSwish: 1, nodesAfter: 2 },
    },
    {
      name: 'a clip to other bounds is not a hard swish',
      nodes: [
        { op: 'Add', in: ['x', 'three'], out: 'p' },
        { op: 'Clip', in: ['p', 'zero', 'three'], out: 'q' },
        { op: 'Mul', in: ['x', 'q'], out: 'r' },
        { op: 'Div', in: ['r', 'six'], out: 'y' },
      ],
      expect: { hardSwish: 0, nodesAfter: 7 },
    },
  ])('$name, computing the same', async ({ nodes, shape = SHAPE, expect: counts }) => {
    const consts = {
      w: conv3,
      b: bias,
      s: scalar(1.7),
      o: scalar(-0.3),
      three: scalar(3),
      zero: scalar(0),
      six: scalar(6),
    };
    // Only the constants a case reads: the rest would count as nodes.
    const read = new Set(nodes.flatMap((n) => n.in));
    const used = Object.fromEntries(Object.entries(consts).filter(([k]) => read.has(k)));
    const model = tinyModel(shape, used, nodes);
    const fused = fuseModel(model);
    expect(fused.counts).toMatchObject(counts);
    // The counts would also match if the weights were folded wrongly, so both models are run and
    // compared, leaving room for float rounding.
    expect(await sameOutputs(model, fused.bytes, shape)).toBeLessThan(1e-5);
  });

  it.each([
    ['det', [1, 3, 160, 128]],
    ['rec', [1, 3, 48, 96]],
  ] as const)(
    'the %s network loses most element-wise steps and still computes the same',
    async (key, shape) => {
      const original = new Uint8Array(
        await readFile(path.join(sourceModelsDirectory(), SOURCE_MODEL_FILES[key])),
      );
      const { bytes, counts } = fuseModel(original);
      expect(counts.hardSwish).toBeGreaterThanOrEqual(20);
      expect(counts.affineIntoConv).toBeGreaterThanOrEqual(20);
      expect(counts.nodesAfter).toBeLessThan(counts.nodesBefore * 0.7);
      // The tolerance is wider than for the tiny graphs, since rounding differences add up through
      // many layers.
      expect(await sameOutputs(original, bytes, [...shape])).toBeLessThan(1e-4);
    },
  );
});
