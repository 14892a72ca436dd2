import { createContext, useContext } from 'react';
import { useNav, usePage } from './stack.tsx';

/** Whether the tab a screen is drawn in is the one showing; the shell provides it for each tab. */
export const TabShownContext = createContext(true);

/**
 * Whether this part of the screen can be seen and touched: its tab is the one showing and no page
 * covers it, or it is on the top page.
 */
export function useOnScreen(): boolean {
  const tabShown = useContext(TabShownContext);
  const page = usePage();
  const nav = useNav();
  return page ? page.isTop : tabShown && nav.depth === 0;
}
