import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { Frame } from '../src/binary/frame.js';
import { FrameHelper } from '../src/binary/frame-helper.js';
import { NodeFileLayer } from '../src/file-layer/node.js';
import { FrameIoHelper } from '../src/io/frame-io-helper.js';
import { builtinRegistry } from './helpers.js';
import { MapSink } from './support/frames.js';
import { tempDir } from './support/temp-dir.js';

// The open cut into slices with a turn for the page between them, where the file layer offers turns.

/** Node's layer, offering page turns as the browser's does; each turn lets the event loop run. */
class LayerWithTurns extends NodeFileLayer {
  turns = 0;

  async yieldToPage(): Promise<void> {
    this.turns++;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function encode(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(builtinRegistry());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Keys 0 to 39, each written twice, some deleted, and one value larger than a piece of the scan. */
const frames = [
  ...Array.from({ length: 40 }, (_, i) => new Frame(i, `first ${i}`)),
  new Frame('large', 'x'.repeat(700 * 1024)),
  ...Array.from({ length: 40 }, (_, i) =>
    i % 5 === 0 ? Frame.deleted(i) : new Frame(i, [i, `second ${i}`]),
  ),
];
const image = encode(frames);

async function load(bytes: Uint8Array, layer: NodeFileLayer, sliceMs: number) {
  const path = `${tempDir()}/box.keld`;
  fs.writeFileSync(path, bytes);
  const handle = await layer.open(path, 'read');
  const sink = new MapSink();
  try {
    const { recovery } = await new FrameIoHelper(layer, 256 * 1024, sliceMs).loadFrames(
      path,
      handle,
      sink,
      builtinRegistry(),
    );
    return { recovery, entries: [...sink.entries].map(([key, f]) => [key, f.value, f.offset, f.length]) };
  } finally {
    await handle.close();
  }
}

function parsed(bytes: Uint8Array) {
  const sink = new MapSink();
  const recovery = FrameHelper.parseFrames(bytes, sink, builtinRegistry());
  return { recovery, entries: [...sink.entries].map(([key, f]) => [key, f.value, f.offset, f.length]) };
}

describe('an open in slices', () => {
  it.each([
    { image: 'whole', bytes: image },
    { image: 'cut in its last frame', bytes: image.subarray(0, image.length - 3) },
    { image: 'cut in the large value', bytes: image.subarray(0, image.length - 400_000) },
  ])('reads back what parsing the whole image gives when the image is $image', async ({ bytes }) => {
    const layer = new LayerWithTurns();
    // every slice is over at once: a turn after each frame decoded and each piece scanned
    const loaded = await load(bytes, layer, 0);
    expect(loaded).toEqual(parsed(bytes));
    expect(layer.turns).toBeGreaterThanOrEqual(loaded.entries.length);
  });

  it('takes no turn while its slice lasts, nor on a layer that offers none', async () => {
    const layer = new LayerWithTurns();
    expect(await load(image, layer, 60_000)).toEqual(parsed(image));
    expect(layer.turns).toBe(0);
    expect(await load(image, new NodeFileLayer(), 0)).toEqual(parsed(image));
  });
});
