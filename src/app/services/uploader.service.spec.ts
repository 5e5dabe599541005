import { generateGuid } from './uploader.service';

describe('generateGuid', () => {
  it('makes lower-case version-4 UUIDs, a new one every time', () => {
    const made = Array.from({ length: 500 }, () => generateGuid());
    for (const guid of made) {
      expect(guid).toHaveLength(36);
      expect([guid[8], guid[13], guid[18], guid[23]]).toEqual(['-', '-', '-', '-']);
      expect(guid[14]).toBe('4');
      expect('89ab').toContain(guid[19]);
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(made).size).toBe(made.length);
  });

  it('draws the variant digit from all four of 8, 9, a and b', () => {
    const variants = new Set(Array.from({ length: 400 }, () => generateGuid()[19]));
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});
