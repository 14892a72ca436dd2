// A signed-in app whose service answers can be changed between requests, for screens that reload:
//
//   const t = await scriptedApp({ 'GET /v1/orders': { body: [orderJson()] } });
//   t.answers['GET /v1/orders'] = { networkError: true };   // the next reload fails
import type { TableAnswer } from '../api/testing.ts';
import type { TestApp } from './render.tsx';
import { signedInRoutes, testAppState } from './render.tsx';

/** Answers by "METHOD /path"; a request not listed falls to the start-up routes, then to 404. */
export type Answers = Record<string, TableAnswer>;

export interface ScriptedOptions {
  /** The basket the start-up reads, one line per quantity. */
  basket?: readonly number[];
  locale?: 'en' | 'ar';
}

export async function scriptedApp(
  initial: Answers,
  { basket = [], locale }: ScriptedOptions = {},
): Promise<TestApp & { answers: Answers }> {
  const answers: Answers = { ...initial };
  const startUp = signedInRoutes(basket);
  const app = testAppState({
    token: 'tok-test',
    locale,
    routes: (req) =>
      answers[`${req.method} ${req.path}`] ??
      startUp.find((r) => r.method === req.method && r.path === req.path) ?? {
        status: 404,
        body: { code: 'NOT_FOUND', message: `No route for ${req.method} ${req.path}` },
      },
  });
  await app.state.boot();
  if (!app.state.signedIn) throw new Error('scriptedApp: start-up did not sign in');
  return { ...app, answers };
}
