// Has V8 compile some chunks whole as they arrive, off the main thread, rather than each function on
// its first call. The hint works only as a chunk's very first line, so it goes in once the bundle is
// otherwise complete (after the build's own preamble for chunks that load others).
import type { Plugin } from 'vite';

export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

/** `names` gives, once per build, the chunk names to compile whole. */
export function compileWholePlugin(names: () => Promise<RegExp>): Plugin {
  let wanted: RegExp | null = null;
  return {
    name: 'kalvoro-compile-whole',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      wanted = await names();
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && wanted?.test(chunk.name)) chunk.code = COMPILE_WHOLE + chunk.code;
        }
      },
    },
  };
}
