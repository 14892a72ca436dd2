/*
 * Draws the start page from a single HomeView that fills in as its load advances: stores first,
 * then offers from one open store, then the latest orders. The loader hands each part to useLoad
 * through report, and the component renders whatever has been reported so far, falling back to
 * START. Pull-to-refresh and the retry in the offline banner both run that same loader again.
 * Tapping a category, store or order pushes a page, while tapping an offer opens a dialog held in
 * local state. The small card components at the end keep no state and get their data, texts and
 * tap handler from HomeScreen.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward, receiptOutline } from 'ionicons/icons';
import { Suspense, useState } from 'react';
import type { CatalogEntry, L10n, Order, Store } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { useToast } from '../../components/feedback.ts';
import { Ltr } from '../../components/Ltr.tsx';
import { OrderTitle } from '../../components/OrderTitle.tsx';
import { NotificationBell } from './NotificationBell.tsx';
import { OfflineBanner } from '../../components/OfflineBanner.tsx';
import { useLoad } from '../../components/useLoad.ts';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import { KalvoroLogo } from '../../theme.tsx';
import './HomeScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';

/**
 * The satisfies clause checks that each entry has the L10n shape, while as const keeps the keys
 * exact, so a misspelt T.name fails to compile.
 */
const T = {
  welcomeTitle: { en: 'Groceries from your local stores', ar: 'بقالة حيّك، تصلك بكل أناقة' },
  welcomeLine: {
    en: 'The store keeps 100% — we never touch your payment.',
    ar: 'المتجر يحتفظ بـ 100% — لا نلمس مدفوعاتك أبداً.',
  },
  shopNow: { en: 'Shop now', ar: 'تسوّق الآن' },
  byCategory: { en: 'Shop by category', ar: 'تسوق حسب الفئة' },
  offers: { en: '🏷 Offers near you', ar: '🏷 عروض قريبة منك' },
  featured: { en: 'Featured stores', ar: 'متاجر مميزة' },
  recentOrders: { en: 'Recent orders', ar: 'طلباتك الأخيرة' },
  noneOpen: { en: 'No stores are open right now', ar: 'لا توجد متاجر مفتوحة حالياً' },
} as const satisfies Record<string, L10n>;

/** The category shortcuts, in the order they are shown; their labels come from the category names. */
const SHORTCUTS = [
  { symbol: '🌴', categoryId: 'cat-dates' },
  { symbol: '🥬', categoryId: 'cat-produce' },
  { symbol: '🥛', categoryId: 'cat-dairy' },
  { symbol: '🍞', categoryId: 'cat-bakery' },
  { symbol: '🫙', categoryId: 'cat-pantry' },
  { symbol: '🥩', categoryId: 'cat-meat' },
  { symbol: '☕', categoryId: 'cat-beverages' },
  { symbol: '🧻', categoryId: 'cat-household' },
] as const;

/** An entry worth showing as an offer: priced as one, and something the customer can actually add. */
function isOffer(entry: CatalogEntry): boolean {
  // The price is tested against null rather than for truthiness, so an offer price of 0 still
  // counts. A null stockQuantity does not rule an entry out; a number has to be at least 1, so 0
  // is dropped and 1 is kept.
  return (
    entry.offerPriceMinor !== null &&
    entry.available &&
    (entry.stockQuantity === null || entry.stockQuantity >= 1)
  );
}

/** What Home shows; each step of a load changes a part of it. */
interface HomeView {
  /**
   * Null means no list has arrived yet and draws the spinner; an empty array means the list
   * arrived with no stores in it.
   */
  stores: readonly Store[] | null;
  offers: readonly CatalogEntry[];
  /**
   * Holds at most two orders, cut by the loader; the section and its heading are left out while
   * this is empty.
   */
  recentOrders: readonly Order[];
  /** Until the offers have been looked for, their room is kept, so what is below does not jump. */
  offersPending: boolean;
}

/**
 * Serves both as the base that the first reported change is merged into and as what is rendered
 * before there is any data, so the two cannot disagree.
 */
const START: HomeView = { stores: null, offers: [], recentOrders: [], offersPending: true };

/** The stores shown; the offers are then looked for only if one of them is open. */
const withStores = (view: HomeView, stores: readonly Store[]): HomeView => ({
  ...view,
  stores,
  offers: [],
  offersPending: stores.some((store) => store.openNow),
});

interface HomeScreenProps {
  state: AppState;
  /** Selects the Stores tab. */
  onShopNow: () => void;
}

export function HomeScreen({ state, onShopNow }: HomeScreenProps) {
  const s = new S(state.locale);
  const nav = useNav();
  const toast = useToast();
  // The offer whose dialog is open, or null when none is. Keeping the entry itself lets the dialog
  // stay up even if a reload replaces the offers meanwhile.
  const [dialogEntry, setDialogEntry] = useState<CatalogEntry | null>(null);

  // Three steps, each drawn as it arrives, so the stores show while the offers are still being
  // looked for. A failure keeps whatever earlier loads put on screen and only raises the banner.
  const load = useLoad<HomeView>(
    async (report) => {
      const api = state.api;
      // Merges a part into the view as it is when the report is made, so a later step does not
      // wipe an earlier one. The START default covers a report made before any view exists. The
      // result of report is passed back so the caller can tell whether to go on.
      const change = (part: Partial<HomeView>) => report((view = START) => ({ ...view, ...part }));
      let list: readonly Store[];
      try {
        list = await api.listStores();
      } catch (error) {
        // With no store list the offers will not be looked for, so the space kept for them is
        // given up. The error is then thrown on, because useLoad has to see the failure for
        // load.failed to raise the banner.
        change({ offersPending: false });
        throw error;
      }
      // A falsy result from report ends the load here, before any catalogue or order request is
      // sent.
      if (!report((view = START) => withStores(view, list))) return undefined;

      // Offers come from the first open store whose catalogue loads, even when it has none.
      let found: readonly CatalogEntry[] = [];
      // Stores are tried one at a time, in list order. With A closed, B open but failing and C
      // open, A is skipped, B's error moves the loop on, and C's catalogue is used and ends it. If
      // C has no offers, a later open store D is still not asked.
      for (const store of list) {
        if (!store.openNow) continue;
        try {
          found = (await api.getStore(store.slug)).catalog.filter(isOffer);
        } catch {
          // Offers are optional, so a catalogue that fails does not fail the load; continue also
          // steps past the break below, which would end the search.
          continue;
        }
        break;
      }
      // Both branches clear offersPending, so the placeholder goes away whether or not anything
      // was found.
      if (!change(found.length > 0 ? { offers: found, offersPending: false } : { offersPending: false })) {
        return undefined;
      }

      // Asked for last, so a failure here still reaches useLoad but finds the stores and offers
      // already reported.
      const orders = await api.listOrders();
      // Takes the first two in the order the service returned them; nothing is sorted here.
      change({ recentOrders: orders.slice(0, 2) });
      return undefined;
    },
    {
      // Stores read ahead as the app opened are drawn in Home's first frame.
      initial: () => {
        // An empty list is still truthy, so it gives a view with no stores and no pending offers.
        // A missing list is passed through as it is, leaving no initial view.
        const list = state.api.storesReadAhead();
        return list && withStores(START, list);
      },
    },
  );
  const _load = load.reload;
  const { stores, offers, recentOrders, offersPending } = load.data ?? START;
  const offline = load.failed;

  const _openCategory = (categoryId: string) => {
    // Stores that have not loaded yet are treated as none open, so an early tap gets the toast
    // instead of an error. For open stores rated 4.5, 4.8 and 4.8, the reduce below ends on the
    // second: the third is not strictly greater.
    const open = (stores ?? []).filter((store) => store.openNow);
    // The first of the best rated wins a tie.
    const best = open.reduce<Store | null>(
      (top, store) => (top === null || store.ratingAverage > top.ratingAverage ? store : top),
      null,
    );
    // The reduce starts from null, so having no open store gives null here rather than throwing on
    // an empty array.
    if (best === null) {
      toast(s.pick(T.noneOpen));
      return;
    }
    // The category goes along as the initial one, so the store page is told which shortcut was
    // tapped.
    void nav.push(() => <pages.StoreScreen state={state} slug={best.slug} initialCategory={categoryId} />);
  };

  const _openStore = (slug: string) => {
    void nav.push(() => <pages.StoreScreen state={state} slug={slug} />);
  };

  const _openOrder = (orderId: string) => {
    void nav.push(() => <pages.OrderDetailScreen state={state} orderId={orderId} />);
  };

  // The offers area has three states: a hidden placeholder while pending, the strip once there are
  // offers, and nothing when the search ended without any. The two conditions on offers.length
  // exclude each other, so placeholder and strip are not drawn together. The dialog sits beside
  // IonContent rather than in it, and its Suspense boundary keeps the page drawn if the dialog has
  // to wait. Adding passes the entry's storeId along with its itemId, which ties the item to the
  // store it was offered by.
  return (
    <IonPage className="kv-home">
      <IonContent className="kv-home-content">
        <PullToRefresh onRefresh={_load} />
        <div className="kv-home-body">
          <OfflineBanner languageCode={state.locale} onRetry={() => void _load()} shown={offline} />

          <div className="kv-home-header">
            <KalvoroLogo height={26} />
            <NotificationBell state={state} />
          </div>

          <section className="kv-home-welcome" data-testid="home-welcome">
            <h1 className="kv-home-welcome-title">{s.pick(T.welcomeTitle)}</h1>
            <p className="kv-home-welcome-line">{s.pick(T.welcomeLine)}</p>
            <IonButton className="kv-home-shop-now" data-testid="shop-now" onClick={onShopNow}>
              {s.pick(T.shopNow)}
            </IonButton>
          </section>

          <h2 className="kv-home-section">{s.pick(T.byCategory)}</h2>
          <div className="kv-home-strip kv-home-categories" role="list">
            {SHORTCUTS.map((c) => (
              <div role="listitem" key={c.categoryId}>
                <button
                  type="button"
                  className="kv-home-category"
                  data-testid={`shortcut-${c.categoryId}`}
                  onClick={() => _openCategory(c.categoryId)}
                >
                  <span className="kv-home-category-tile" aria-hidden="true">
                    {c.symbol}
                  </span>
                  <span className="kv-home-category-label">{s.categoryShort(c.categoryId)}</span>
                </button>
              </div>
            ))}
          </div>

          {offers.length === 0 && offersPending && (
            <div data-testid="offers-pending" aria-hidden="true">
              <div className="kv-home-section kv-home-pending-title">{'\u00a0'}</div>
              <div className="kv-home-strip">
                <div className="kv-home-offer kv-home-pending-card" />
                <div className="kv-home-offer kv-home-pending-card" />
              </div>
            </div>
          )}

          {offers.length > 0 && (
            <>
              <h2 className="kv-home-section" data-testid="offers-title">
                {s.pick(T.offers)}
              </h2>
              <div className="kv-home-strip kv-home-offers" role="list" data-testid="offers">
                {offers.map((entry) => (
                  <div role="listitem" key={entry.itemId}>
                    <_OfferCard entry={entry} s={s} onOpen={() => setDialogEntry(entry)} />
                  </div>
                ))}
              </div>
            </>
          )}

          <h2 className="kv-home-section">{s.pick(T.featured)}</h2>
          {stores === null ? (
            <div className="kv-home-progress" data-testid="stores-progress">
              <IonSpinner name="crescent" aria-label={s.loading} role="progressbar" />
            </div>
          ) : (
            <div className="kv-home-cards" data-testid="featured-stores">
              {stores.slice(0, 3).map((store) => (
                <_StoreCard key={store.id} store={store} s={s} onOpen={() => _openStore(store.slug)} />
              ))}
            </div>
          )}

          {recentOrders.length > 0 && (
            <>
              <h2 className="kv-home-section">{s.pick(T.recentOrders)}</h2>
              <div className="kv-home-cards">
                {recentOrders.map((order) => (
                  <_RecentOrder key={order.id} order={order} s={s} onOpen={() => _openOrder(order.id)} />
                ))}
              </div>
            </>
          )}

          <div className="kv-home-end" aria-hidden="true" />
        </div>
      </IonContent>
      {dialogEntry && (
        <Suspense fallback={null}>
          <pages.ProductDialog
            entry={dialogEntry}
            languageCode={state.locale}
            onAdd={(quantity) => state.addToBasket(dialogEntry.itemId, quantity, dialogEntry.storeId)}
            onDismiss={() => setDialogEntry(null)}
          />
        </Suspense>
      )}
    </IonPage>
  );
}

interface OfferCardProps {
  entry: CatalogEntry;
  s: S;
  onOpen: () => void;
}

function _OfferCard({ entry, s, onOpen }: OfferCardProps) {
  // The fallback satisfies the nullable type; entries that passed isOffer have an offer price.
  // Because ?? reacts to null and not to 0, an offer price of 0 stays 0.
  const offer = entry.offerPriceMinor ?? entry.priceMinor;
  // The lowercase s tag is the HTML strikethrough element, not the prop of the same name. The said
  // texts tell the two amounts apart in words, since the strikethrough alone may not be announced.
  return (
    <button type="button" className="kv-home-offer" data-testid={`offer-${entry.itemId}`} onClick={onOpen}>
      <span className="kv-home-offer-emoji" aria-hidden="true">
        {entry.item.emoji}
      </span>
      <span className="kv-home-offer-text">
        <span className="kv-home-offer-name">{s.pick(entry.item.name)}</span>
        <span className="kv-home-offer-prices">
          <s className="kv-home-offer-regular">
            <Amount minor={entry.priceMinor} locale={s.code} said={s.priceWas} />
          </s>{' '}
          <Amount className="kv-home-offer-price" minor={offer} locale={s.code} said={s.priceNow} />
        </span>
      </span>
    </button>
  );
}

interface StoreCardProps {
  store: Store;
  s: S;
  onOpen: () => void;
}

function _StoreCard({ store, s, onOpen }: StoreCardProps) {
  // The rating has one decimal, so 4 reads "4.0". It is wrapped in Ltr to keep the star and number
  // in order inside Arabic text. Open or closed is written out as well as styled, so it does not
  // depend on colour.
  return (
    <button type="button" className="kv-home-card" data-testid={`home-store-${store.slug}`} onClick={onOpen}>
      <span className="kv-home-card-text">
        <span className="kv-home-store-top">
          <span className="kv-home-card-title">{s.pick(store.name)}</span>
          <span
            className={`kv-home-status ${store.openNow ? 'kv-home-status-open' : 'kv-home-status-closed'}`}
          >
            <span className="kv-home-status-dot" aria-hidden="true" />
            {store.openNow ? s.open : s.closed}
          </span>
        </span>
        <span className="kv-home-card-sub">
          <Ltr>★ {store.ratingAverage.toFixed(1)}</Ltr>
          {` · ${store.district} · ${store.city}`}
        </span>
      </span>
      <Icon className="kv-home-chevron" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

interface RecentOrderProps {
  order: Order;
  s: S;
  onOpen: () => void;
}

function _RecentOrder({ order, s, onOpen }: RecentOrderProps) {
  // The receipt icon is hidden from assistive technology, so the button takes its name from the
  // order title, store, status and total.
  return (
    <button type="button" className="kv-home-card" data-testid={`recent-order-${order.id}`} onClick={onOpen}>
      <span className="kv-home-order-icon" aria-hidden="true">
        <Icon icon={receiptOutline} />
      </span>
      <span className="kv-home-card-text">
        <span className="kv-home-card-title">
          <OrderTitle number={order.number} s={s} />
        </span>
        <span className="kv-home-card-sub">
          {s.pick(order.storeName)} · {s.status(order.status)}
        </span>
      </span>
      <Amount className="kv-home-order-total kv-ltr-end" minor={order.totalMinor} locale={s.code} />
    </button>
  );
}
