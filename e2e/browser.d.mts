/**
 * Types the plain JavaScript of browser.mjs for the TypeScript tests that import it; the two are
 * kept in step by hand, so a changed signature there has to be changed here too.
 */
export declare const CHROMIUM_NAMES: string[];
export declare const SKIP_SYSTEM_VAR: string;
export declare const INSTALL_HINT: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export interface ResolvedChromium {
  path: string;
  source: 'CHROME_BIN' | 'system' | 'packaged';
}
export declare function resolveChromium(
  env?: NodeJS.ProcessEnv,
  loadPackaged?: () => Promise<{ default: { executablePath(): Promise<string> } }>,
): Promise<ResolvedChromium | null>;
export declare function chromiumVersion(path: string): string | null;
export declare function missingChromiumMessage(env?: NodeJS.ProcessEnv): string;
