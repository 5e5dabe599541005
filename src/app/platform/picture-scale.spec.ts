/*
 * Tests the size arithmetic on its own, then `scalePicture` with a fake decoder in place of the
 * browser's codecs. The fake records each encode request and counts closes, so a test can tell
 * which sizes and types were tried as well as what came back.
 */
import type { PickedFile } from './picked-file';
import { MAX_PICTURE_SIDE, scalePicture, scaledSize, type DecodedPicture, type PictureDecoder } from './picture-scale';

/**
 * What was asked of the encoder, which can differ from the type it wrote.
 */
interface Encoded {
  width: number;
  height: number;
  type: string;
}

/** A decoder of a picture of this size; its encoder writes `outBytes` bytes of `writes`. */
function fakeDecoder(width: number, height: number, opts: { writes?: string[]; outBytes?: number; fails?: boolean } = {}) {
  const encoded: Encoded[] = [];
  let closed = 0;
  const decode: PictureDecoder = async () => {
    if (opts.fails) throw new Error('cannot decode');
    const picture: DecodedPicture = {
      width,
      height,
      async encode(w, h, type) {
        // Recorded before the outcome is decided, so attempts the encoder answers with a PNG are
        // listed too.
        encoded.push({ width: w, height: h, type });
        // A browser without a writer for `type` hands back a PNG.
        const written = (opts.writes ?? ['image/webp', 'image/jpeg']).includes(type) ? type : 'image/png';
        return new Blob([new Uint8Array(opts.outBytes ?? 1000)], { type: written });
      },
      close: () => void closed++,
    };
    return picture;
  };
  return { decode, encoded, closed: () => closed };
}

const picked = (type: string, bytes: number): PickedFile => ({ type, bytes: new Uint8Array(bytes) });

describe('scaledSize', () => {
  // The thin pictures show the rounding: 10000 x 10 scales by 0.16, and 1.6 rounds to 2; 20000 x 1
  // scales by 0.08, and 0.08 would round to 0 but is raised to 1. A long side of exactly 1600 is
  // left alone.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [20000, 1, 1600, 1],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('scalePicture', () => {
  it('scales a 12-megapixel photo to the long side limit and re-encodes it as WebP', async () => {
    const d = fakeDecoder(4032, 3024);
    const out = await scalePicture(picked('image/jpeg', 5_000_000), d.decode);
    expect(d.encoded).toEqual([{ width: MAX_PICTURE_SIDE, height: 1200, type: 'image/webp' }]);
    expect(out.type).toBe('image/webp');
    expect(out.bytes.length).toBe(1000);
    // The decoded picture is released once even though the function returns from inside its loop,
    // because closing sits in `finally`.
    expect(d.closed()).toBe(1);
  });

  it('writes JPEG where the browser cannot write WebP', async () => {
    const d = fakeDecoder(3024, 4032, { writes: ['image/jpeg'] });
    const out = await scalePicture(picked('image/png', 9_000_000), d.decode);
    expect(out.type).toBe('image/jpeg');
    // The WebP attempt came back as PNG, so its type did not match and JPEG was tried next at the
    // same size.
    expect(d.encoded.map((e) => [e.width, e.height, e.type])).toEqual([
      [1200, 1600, 'image/webp'],
      [1200, 1600, 'image/jpeg'],
    ]);
  });

  // Each row leaves by a different way out. 90,000 bytes is under the 307,200 limit for pictures
  // that fit; 500,000 is over it, but the 600,000 re-encoded bytes are no saving; a failed decode
  // is caught; GIF is turned away before decoding; and with no writer both attempts come back as
  // PNG.
  it.each([
    ['a small picture that fits', fakeDecoder(800, 600), picked('image/jpeg', 90_000)],
    ['a large picture that fits, when re-encoding saves nothing', fakeDecoder(1200, 900, { outBytes: 600_000 }), picked('image/jpeg', 500_000)],
    ['what cannot be decoded', fakeDecoder(0, 0, { fails: true }), picked('image/jpeg', 500_000)],
    ['a kind it does not re-encode', fakeDecoder(4000, 3000), picked('image/gif', 500_000)],
    ['a picture when the browser can write neither type', fakeDecoder(4000, 3000, { writes: [] }), picked('image/png', 500_000)],
  ])('leaves %s unchanged', async (_what, d, file) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(await scalePicture(file, d.decode)).toBe(file);
  });

  it('re-encodes a large picture that fits when that saves bytes, at its own size', async () => {
    // 1200 x 900 needs no scaling, but 2,000,000 bytes is over the small-file limit, and 200,000
    // is a saving, so the new bytes are kept.
    const d = fakeDecoder(1200, 900, { outBytes: 200_000 });
    const out = await scalePicture(picked('image/png', 2_000_000), d.decode);
    expect(d.encoded[0]).toEqual({ width: 1200, height: 900, type: 'image/webp' });
    expect(out.bytes.length).toBe(200_000);
  });

  it('leaves the picture unchanged where the browser has no decoder', async () => {
    // The test environment has no createImageBitmap: the default decoder gives up.
    const file = picked('image/jpeg', 5_000_000);
    expect(await scalePicture(file)).toBe(file);
  });
});
