import type { ReactNode } from 'react';
import './ScreenReaderText.css';

/**
 * Text read out by screen readers and not drawn: the state that the screen shows only by colour or
 * shape (a step done, a notification unread).
 */
export function ScreenReaderText({ children }: { children: ReactNode }) {
  return <span className="kv-sr-only">{children}</span>;
}
