import { GENERATED_ID_LENGTH, generateId } from './ids';

describe('generateId', () => {
  it('gives 20 letters and digits, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => generateId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(GENERATED_ID_LENGTH).toBe(20);
  });

  it('draws again for bytes that would favour the first letters', () => {
    // 248..255 would map onto the first eight letters under a plain modulo: they must be skipped.
    let calls = 0;
    const id = generateId((buf) => {
      buf.fill(calls++ === 0 ? 250 : 1);
    });
    expect(calls).toBe(2);
    expect(id).toBe('B'.repeat(20));
  });
});
