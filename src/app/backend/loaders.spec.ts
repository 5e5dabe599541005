import { describe, expect, it } from 'vitest';

import { loadBackend } from './loader';
import { loadBackend as loadE2eFirebase } from './loader.e2e-firebase';
import { loadBackend as loadFirebase } from './loader.firebase';

// Build configurations swap loader.ts for one of the others, so each must take exactly the
// arguments backend.ts passes to loader.ts; the type check of this file fails otherwise.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const firebaseFits: Same<Parameters<typeof loadBackend>, Parameters<typeof loadFirebase>> = true;
const e2eFirebaseFits: Same<Parameters<typeof loadBackend>, Parameters<typeof loadE2eFirebase>> = true;

describe('backend loaders', () => {
  it('share one signature', () => {
    expect([firebaseFits, e2eFirebaseFits]).toEqual([true, true]);
  });
});
