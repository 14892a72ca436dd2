import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The guard that keeps screens and the screen kit off the service client, whatever path the
// import takes. Linted as if the text were a screen file.
const eslint = new ESLint({ cwd: process.cwd() });

async function problems(code: string, filePath = 'src/screens/Probe.tsx'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => /restricted/.test(m.ruleId ?? '')).map((m) => m.ruleId ?? '');
}

describe('screens reach the service only through the state', () => {
  it.each([
    "import { KalvoroApi } from '../api/index.ts'; export const a = KalvoroApi;",
    "import { KalvoroApi } from '../api'; export const a = KalvoroApi;",
    "import { KalvoroApi } from '../api'; export const a = KalvoroApi;",
    "import * as api from '../api/index.ts'; export const a = api;",
    "import { KalvoroApi } from '../api/client.ts'; export const a = KalvoroApi;",
    "import { fetchClientFactory } from '../api/http.ts'; export const a = fetchClientFactory;",
    "import { KalvoroApi } from '../../src/api/index.ts'; export const a = KalvoroApi;",
    "export const a = fetch('/v1/stores');",
    "export const a = window.fetch('/v1/stores');",
    "export const a = globalThis.fetch('/v1/stores');",
  ])('refuses %s', async (code) => {
    expect(await problems(code)).not.toEqual([]);
  });

  it.each([
    "import { errorText } from '../api/index.ts'; export const a = errorText;",
    "import type { KalvoroApi } from '../api/index.ts'; export type A = KalvoroApi;",
    "import type { Store } from '../api/index.ts'; export type A = Store;",
  ])('allows %s', async (code) => {
    expect(await problems(code)).toEqual([]);
  });

  it('applies to the screen kit too, and not to the state', async () => {
    const code = "import { KalvoroApi } from '../api/index.ts'; export const a = KalvoroApi;";
    expect(await problems(code, 'src/components/Probe.tsx')).not.toEqual([]);
    expect(await problems(code, 'src/state.ts')).toEqual([]);
  });
});
