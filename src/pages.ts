// Every tab and every page opened over them, each named once: how its code is fetched, what kind of
// page it is, the icons built ahead as its code arrives, the sample it is drawn ahead with and, for a
// page opened mostly from one tab other than Home, that tab, whose first show it is drawn ahead on. The
// shell draws the tabs in this order, every opener opens a page from here, the start-up plan fetches
// and draws pages ahead from here (ahead/plan.ts), and the build compiles the chunks of the pages
// and dialogs whole (vite.config.ts). Each page's module, and so its chunk, is named after the page.
// A new page is one line here and its module.
import {
  add,
  checkmark,
  checkmarkCircle,
  chevronForward,
  close,
  locationOutline,
  notificationsOutline,
  pricetagOutline,
  receiptOutline,
  refreshOutline,
  remove,
  star,
  starOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import type { LazyPage } from './ahead/lazy.ts';
import { lazyPage } from './ahead/lazy.ts';
import type { AppState } from './state/AppState.ts';

/** A tab of the shell, a page pushed over the tabs, or a dialog over a page. */
export type PageKind = 'tab' | 'pushed' | 'dialog';

/** The page drawn with a sample of its own, ahead of its first open. */
export type Sample = ComponentType<{ state: AppState }>;

/** The tabs, by their page's name. */
export type TabName = 'HomeScreen' | 'StoresScreen' | 'BasketScreen' | 'OrdersScreen' | 'AccountScreen';

interface PageEntry<M> {
  readonly kind: PageKind;
  readonly load: () => Promise<M>;
  readonly icons: readonly string[];
  // A method, so that an entry of any module fits the registry's type.
  sample?(module: M): Sample;
  readonly aheadOn: TabName | null;
}

function entry<M>(
  kind: PageKind,
  load: () => Promise<M>,
  more: { icons?: readonly string[]; sample?: (module: M) => Sample; aheadOn?: TabName } = {},
): PageEntry<M> {
  return { kind, load, icons: more.icons ?? [], sample: more.sample, aheadOn: more.aheadOn ?? null };
}

const ENTRIES = {
  HomeScreen: entry('tab', () => import('./screens/home/HomeScreen.tsx'), {
    icons: [chevronForward, receiptOutline, notificationsOutline],
  }),
  StoresScreen: entry('tab', () => import('./screens/shopping/StoresScreen.tsx')),
  BasketScreen: entry('tab', () => import('./screens/shopping/BasketScreen.tsx')),
  OrdersScreen: entry('tab', () => import('./screens/orders/OrdersScreen.tsx')),
  AccountScreen: entry('tab', () => import('./screens/account/AccountScreen.tsx')),
  // Opened over the tabs, most used first.
  // Not drawn ahead: measured side by side, its first open was as quick without, and the start
  // lighter and Home's cards sooner.
  StoreScreen: entry('pushed', () => import('./screens/shopping/StoreScreen.tsx'), {
    icons: [pricetagOutline],
  }),
  ProductDialog: entry('dialog', () => import('./screens/shopping/ProductDialog.tsx'), {
    icons: [add, remove, close],
  }),
  // Drawn ahead once the orders list, where orders are opened most, is first shown; opened from Home's
  // recent orders or a notification before that, it is drawn then.
  OrderDetailScreen: entry('pushed', () => import('./screens/orders/OrderDetailScreen.tsx'), {
    // With its tracker's and its rating's.
    icons: [locationOutline, refreshOutline, checkmark, close, checkmarkCircle, star, starOutline],
    sample: (m) => m.OrderDetailSample,
    aheadOn: 'OrdersScreen',
  }),
  // Drawn ahead once the basket, the one place it opens from, is first shown.
  CheckoutScreen: entry('pushed', () => import('./screens/checkout/CheckoutScreen.tsx'), {
    icons: [checkmarkCircle, locationOutline],
    sample: (m) => m.CheckoutSample,
    aheadOn: 'BasketScreen',
  }),
  // Not drawn ahead: measured, its first open is within 1.2x of the second without.
  NotificationsScreen: entry('pushed', () => import('./screens/home/NotificationsScreen.tsx'), {
    icons: [chevronForward, notificationsOutline],
  }),
};

type Entries = typeof ENTRIES;
type ModuleOf<S> = S extends PageEntry<infer M> ? M : never;

/** A page of the registry: drawn as a component, with what the start-up plan and the build read. */
export type Page<M, K extends keyof M> = LazyPage<M[K] extends ComponentType<infer P> ? P : never> & {
  readonly pageName: K;
  readonly kind: PageKind;
  readonly icons: readonly string[];
  /** The page with its sample, fetched with the page's chunk; null for a page not drawn ahead. */
  loadSample(): Promise<Sample | null>;
  /** The tab whose first show the page is drawn ahead on; null for drawn ahead with the start. */
  readonly aheadOn: TabName | null;
};

type Pages = { readonly [K in keyof Entries]: Page<ModuleOf<Entries[K]>, K & keyof ModuleOf<Entries[K]>> };

function registry(entries: Entries): Pages {
  const made: Record<string, unknown> = {};
  for (const [name, { kind, load, icons, sample, aheadOn }] of Object.entries(entries) as Array<
    [string, PageEntry<Record<string, unknown>>]
  >) {
    made[name] = Object.assign(lazyPage(load, name), {
      pageName: name,
      kind,
      icons,
      aheadOn,
      loadSample: async () => (sample ? sample(await load()) : null),
    });
  }
  return made as Pages;
}

/** Every page, tabs first in tab order. */
export const pages = registry(ENTRIES);

/** Any page of the registry, for code that goes through them all. */
export type AnyPage = Pages[keyof Pages];

/** The pages whose kind is wanted, in the registry's order. */
export function pagesOf(wanted: (kind: PageKind) => boolean): AnyPage[] {
  return Object.values(pages).filter((page) => wanted(page.kind));
}
