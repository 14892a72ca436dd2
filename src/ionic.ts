// Ionic's set-up and global styles. The frames before sign-in draw without Ionic; this module comes
// with the signed-in frames' chunk, and the entry point calls `setupIonic` once that chunk arrives.
import { setupIonicReact } from '@ionic/react';
import type { KalvoroTheme } from './theme.tsx';
import { kalvoroTheme } from './theme.tsx';
import './ionic.css';

let done = false;

/** Configures Ionic once, before its first component is drawn; later calls change nothing. */
export function setupIonic(overrides: Partial<KalvoroTheme['ionic']> = {}): void {
  if (done) return;
  done = true;
  setupIonicReact({ ...kalvoroTheme().ionic, ...overrides });
}
