import { createContext } from 'react';

/**
 * True inside a page drawn ahead, out of sight, to warm it up (see `PageNav.rehearse`). Such a page
 * draws sample data and asks the service nothing: its loads never run.
 */
export const RehearsalContext = createContext(false);
