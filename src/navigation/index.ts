// The page stack (stack.tsx), back routing (back.ts) and tab visibility (tabs.ts). Pages drawn ahead
// come from the start-up folder (ahead/drawAhead.ts). Nothing here draws a control: the back
// control is the kit's (components/AppBar.tsx).
export type { BackButtonSource } from './back.ts';
export { capacitorBackButton } from './back.ts';
export type { OpenPage, PageHandle, PageNav, PageRender } from './stack.tsx';
export { NavProvider, useHoldBack, useNav, usePage } from './stack.tsx';
export { TabShownContext, useOnScreen } from './tabs.ts';
