/*
 * Covers how a picked image is sized and encoded, and how the in-memory picker stands in for a
 * real one. The size rule is a pure calculation from the image and the optional limits, and the
 * picker applies it to the sizes it is scripted with. The picker stores its images in the file
 * store it is given, so a returned path can be read back there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageFiles } from '../src/platform/image-files';
import { encodedType, fitWithin, MemoryImagePicker } from '../src/platform/image-picker';

describe('fitting a picked image within the limits', () => {
  it.each([
    ['a landscape photo', [4000, 3000], [1024, 1024], [1024, 768]],
    ['a portrait photo', [3000, 4000], [1024, 1024], [768, 1024]],
    ['never scaled up', [800, 600], [1024, 1024], [800, 600]],
    ['exactly at the limit', [1024, 1024], [1024, 1024], [1024, 1024]],
    ['only a width limit', [2048, 100], [1024, undefined], [1024, 50]],
    ['no limits', [5000, 5000], [undefined, undefined], [5000, 5000]],
    ['a sliver keeps a pixel', [10000, 3], [1000, 1000], [1000, 1]],
  ] as const)('%s', (_, [width, height], [maxWidth, maxHeight], expected) => {
    // One factor serves both sides, the smaller of the two limit ratios and at most 1. For 4000 by
    // 3000 it is 1024 / 4000 = 0.256, giving 1024 by 768. For 10000 by 3 it is 0.1, which leaves
    // 0.3 of a pixel, and the side is held at 1.
    const size = fitWithin(width, height, maxWidth, maxHeight);
    expect([size.width, size.height]).toEqual(expected);
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['image/webp', 'image/jpeg'],
  ])('%s is encoded as %s', (type, expected) => {
    expect(encodedType(type)).toBe(expected);
  });
});

describe('the in-memory picker', () => {
  it('keeps what it picks, answers a cancel with null and throws a scripted failure', async () => {
    const files = new MemoryImageFiles();
    const image = new Blob(['x'], { type: 'image/png' });
    // Answers are used up in call order: an image, then null for a cancel, then an error to throw.
    const picker = new MemoryImagePicker(files).answer({ image, width: 2000, height: 1000 }, null, new Error('denied'));
    const picked = await picker.pickImage({ source: 'gallery', maxWidth: 1000 });
    // The scripted 2000 by 1000 is halved by the width limit. Only the reported size changes; the
    // blob is not resized.
    expect(picked).toMatchObject({ width: 1000, height: 500, file: image });
    expect(picked!.path).toMatch(/^picked-images\/.+\.png$/);
    expect(await files.read(picked!.path)).toBe(image);
    expect(await picker.pickImage({ source: 'camera' })).toBeNull();
    await expect(picker.pickImage({ source: 'camera' })).rejects.toThrow('denied');
  });
});
