/*
 * Exercises the path a picked picture takes before it is stored: the random id, the recognition of
 * picture types from leading bytes, and the upload with its two refusals. The upload tests swap
 * the backend and the alert controller for fakes that write into one shared list. Comparing that
 * whole list therefore checks the order of effects and also that nothing else was sent or shown.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BehaviorSubject } from 'rxjs';

import { BACKEND } from '../backend/backend';
import type { Backend } from '../backend/port';
import { pictureTypeOf } from '../platform/picked-file';
import { NotAPictureError, PICTURE_NEEDS_CONNECTION, PictureNeedsConnectionError, UploaderService, generateGuid } from './uploader.service';

describe('generateGuid', () => {
  it('makes lower-case version-4 UUIDs, a new one every time', () => {
    const made = Array.from({ length: 500 }, () => generateGuid());
    for (const guid of made) {
      expect(guid).toHaveLength(36);
      expect([guid[8], guid[13], guid[18], guid[23]]).toEqual(['-', '-', '-', '-']);
      expect(guid[14]).toBe('4');
      // Byte 8 is masked to 0x80 through 0xbf, so its first hex digit, at index 19 once three
      // dashes are counted, runs from 8 to b; 0xff, for example, becomes 0xbf and gives "b".
      expect('89ab').toContain(guid[19]);
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(made).size).toBe(made.length);
  });

  it('draws the variant digit from all four of 8, 9, a and b', () => {
    // With 400 draws the chance of missing one of the four digits is about 4 in 10^50, so
    // randomness does not make this test flaky.
    const variants = new Set(Array.from({ length: 400 }, () => generateGuid()[19]));
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});

describe('pictureTypeOf', () => {
  // Strings become one byte per character and number arrays go in unchanged; without arguments the
  // result is an empty file.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // A big-endian box length that counts its own four bytes, for n up to 255: 4 + 8 ("ftypavif") +
  // 4 + 12 (three brands) gives the 28 used below.
  const size = (n: number) => [0, 0, 0, n];

  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'image/png'],
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['JPEG (Exif, as phones write it)', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF, major brand', bytes(size(28), 'ftypavif', [0, 0, 0, 0], 'avifmif1miaf'), 'image/avif'],
    ['AVIF sequence', bytes(size(20), 'ftypavis', [0, 0, 0, 0], 'avis'), 'image/avif'],
    ['AVIF, compatible brand only', bytes(size(24), 'ftypmif1', [0, 0, 0, 0], 'mif1avif'), 'image/avif'],
  ])('%s is a picture', (_name, file, type) => {
    expect(pictureTypeOf(file)).toBe(type);
  });

  // Several rows are near misses: the PNG has 6 of its 8 signature bytes, HEIC shares AVIF's
  // container but not its brands, and in the last row the box ends at byte 16, just where "avif"
  // starts.
  it.each([
    ['a text file', bytes('Just some notes about the venue.\n')],
    ['an empty file', bytes()],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['an SVG (it can carry script)', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG cut short in its signature', bytes([0x89], 'PNG', [0x0d, 0x0a])],
    ['a RIFF file that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a HEIC photo', bytes(size(24), 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
    ['an MP4 video', bytes(size(24), 'ftypisom', [0, 0, 2, 0], 'isomavc1')],
    ['an AVIF brand beyond the ftyp box', bytes(size(16), 'ftypmif1', [0, 0, 0, 0], 'avif')],
  ])('%s is not', (_name, file) => {
    expect(pictureTypeOf(file)).toBeNull();
  });
});

describe('UploaderService.uploadFile', () => {
  function setUp(offline = false) {
    const calls: string[] = [];
    const backend = {
      offline: { offline$: new BehaviorSubject(offline), fromCache$: new BehaviorSubject(false), clearCache: async () => undefined },
      files: {
        // Records path and type but not the bytes, so a change in the uploaded content would go
        // unnoticed here.
        upload: async (path: string, _bytes: Uint8Array, type: string) => void calls.push(`upload ${path} ${type}`),
        downloadUrl: async (path: string) => `/files/${path}?t=x`,
      },
    } as unknown as Backend;
    const alerts = {
      // The entry is written on present, so an alert that is created but never shown leaves no
      // trace in the list.
      create: async (opts: { header: string; message: string; buttons: string[] }) => ({
        present: async () => void calls.push(`alert ${opts.header}: ${opts.message} [${opts.buttons.join()}]`),
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: AlertController, useValue: alerts },
      ],
    });
    return { uploader: TestBed.inject(UploaderService), calls };
  }

  it('refuses a file that holds no picture, says so, and uploads nothing', async () => {
    const { uploader, calls } = setUp();
    const urls: string[] = [];
    // The declared type claims PNG while the bytes are text, which shows that the content decides.
    const text = { bytes: new TextEncoder().encode('hello'), type: 'image/png' };
    await expect(uploader.uploadFile(text, 'profile_ana', (u) => urls.push(u))).rejects.toBeInstanceOf(NotAPictureError);
    expect(calls).toEqual([
      'alert Error: This file is not a picture. Please choose a PNG, JPEG, WebP, GIF or AVIF image. [OK]',
    ]);
    // Lets pending promise callbacks run, so a late address would be caught by the next check.
    await Promise.resolve();
    expect(urls).toEqual([]);
  });

  it('uploads a picture with the type the picker reported, then hands over its address', async () => {
    const { uploader, calls } = setUp();
    // uploadFile resolves without waiting for the address, so the test waits for the callback
    // instead; if that never comes, the test times out.
    const url = new Promise<string>((resolve) =>
      void uploader.uploadFile({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), type: 'image/jpeg' }, 'p1', resolve),
    );
    expect(await url).toBe('/files/p1?t=x');
    expect(calls).toEqual(['upload p1 image/jpeg']);
  });

  it('offline, says a picture needs a connection and uploads nothing', async () => {
    const { uploader, calls } = setUp(true);
    // The bytes must pass as a JPEG, because the picture check runs before the connection check.
    const picture = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), type: 'image/jpeg' };
    await expect(uploader.uploadFile(picture, 'p1', () => undefined)).rejects.toBeInstanceOf(PictureNeedsConnectionError);
    expect(calls).toEqual([`alert Error: ${PICTURE_NEEDS_CONNECTION} [OK]`]);
  });
});
