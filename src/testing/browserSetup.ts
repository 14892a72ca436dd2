// Runs before every browser test file (vite.config.ts).
import { afterEach } from 'vitest';
import { settlePageHistory } from './settleHistory.ts';

afterEach(settlePageHistory);
