// The signed-in frames' chunk (shell.tsx and everything it imports): fetched once, by the start-up
// plan while the sign-in screen is idle or by the root when it first needs one of those frames.
import type { ComponentType } from 'react';
import type { AnyPage, PageKind } from '../pages.ts';
import type { AppState } from '../state/AppState.ts';
import type { IonicKind } from './setUpAhead.ts';

/**
 * What the start-up plan takes from the chunk, which holds them: the page registry, the icons'
 * pictures and the kinds of Ionic component set up ahead. The first load holds none of them.
 */
export interface AheadParts {
  pagesOf(kind: (kind: PageKind) => boolean): readonly AnyPage[];
  iconsAhead(icons: readonly string[]): void;
  readonly ionicKinds: readonly IonicKind[];
  setUpAhead(kind: IonicKind): Promise<void>;
}

/** What the chunk gives the root and the start-up plan. */
export interface ShellChunk {
  SignedIn: ComponentType<{ frame: 'connection' | 'shell'; state: AppState }>;
  setupIonic(): void;
  /** The shell's own icons (its bar's and the back control's). */
  SHELL_ICONS: readonly string[];
  AHEAD: AheadParts;
}

let shell: ShellChunk | null = null;
let shellLoading: Promise<ShellChunk> | null = null;

/** Fetches the chunk once and sets Ionic up as it arrives. */
export function loadShell(): Promise<ShellChunk> {
  shellLoading ??= import('../shell.tsx').then(
    (module: ShellChunk) => {
      module.setupIonic();
      shell = module;
      return module;
    },
    (error: unknown) => {
      // Not kept, so the next attempt fetches again.
      shellLoading = null;
      throw error;
    },
  );
  return shellLoading;
}

/** The chunk, if it has arrived. */
export function shellLoaded(): ShellChunk | null {
  return shell;
}
