/*
 * Loads the store list, narrows it on the device by text and "Open now", and draws it as cards
 * that open a store. Near-me is the one control that changes what is asked of the service: it
 * finds a position, reloads with it, and turns on distances and delivery-area warnings. The
 * position lives twice, in a ref that loads read and in state that drawing reads, and both must
 * change together, the ref before the reload. Clearing the chip runs the same path with null.
 */
import { IonPage } from '@ionic/react';
import { closeCircle, locateOutline, navigate, storefrontOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { GeoPoint, L10n, Store } from '../../api/index.ts';
import { BusyButton } from '../../components/BusyButton.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { distanceText, ratingText } from '../../format.ts';
import { useToast } from '../../components/feedback.ts';
import { EmptyPanel, LoadFrame } from '../../components/LoadFrame.tsx';
import { Ltr } from '../../components/Ltr.tsx';
import { NotificationBell } from '../home/NotificationBell.tsx';
import { useAction } from '../../components/useAction.ts';
import { useLoad } from '../../components/useLoad.ts';
import { useMounted } from '../../components/useMounted.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import { filterStores } from './storesFilter.ts';
import './StoresScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { SearchField } from '../../components/SearchField.tsx';

/**
 * Texts used by this screen alone, each in both languages; s.pick chooses one while drawing. The
 * satisfies clause checks each entry against L10n but keeps the exact keys, so a misspelt T.name
 * fails to compile.
 */
const T = {
  nearMe: { en: 'Stores nearest to me', ar: 'المتاجر الأقرب إليّ' },
  search: { en: 'Search store, city or district', ar: 'ابحث باسم المتجر أو الحي' },
  openNow: { en: 'Open now', ar: 'مفتوح الآن' },
  nearest: { en: 'Nearest to me', ar: 'الأقرب إليّ' },
  clearNearest: { en: 'Stop sorting by my location', ar: 'إلغاء الترتيب حسب موقعي' },
  noMatch: { en: 'No matching stores', ar: 'لا توجد متاجر مطابقة' },
  outside: { en: 'Outside this store’s delivery area', ar: 'خارج نطاق التوصيل لهذا المتجر' },
  noLocation: {
    en: 'Location unavailable — you can still browse by city.',
    ar: 'تعذر تحديد موقعك — يمكنك متابعة التسوق حسب المدينة.',
  },
} as const satisfies Record<string, L10n>;

/** The Stores tab: the service's stores, a search text, "Open now", and distances from near-me. */
export function StoresScreen({ state }: { state: AppState }) {
  // Built anew on each render, so labels and store names follow the current locale without another
  // request.
  const s = new S(state.locale);
  const nav = useNav();
  const toast = useToast();
  const isMounted = useMounted();
  // The query and the "Open now" flag are applied to the loaded list during rendering. Changing
  // them sends no request, and they survive a reload.
  const [query, setQuery] = useState('');
  const [openOnly, setOpenOnly] = useState(false);
  // Decides what is drawn. Write it together with positionNow, or the cards would show distances
  // for a list that was asked for without a position, or hide them for one that was.
  const [position, setPosition] = useState<GeoPoint | null>(null);
  // Loads read the position as it is when they start, also right after it changed in this event.
  const positionNow = useRef<GeoPoint | null>(null);

  // The ref is read inside the function, so a retry or a pull to refresh asks again with the
  // position held at that time. Null asks for the plain list.
  const stores = useLoad(() => state.api.listStores(positionNow.current));
  const _load = stores.reload;

  // Busy until the list sorted by the position found has arrived.
  const locating = useAction(async () => {
    const found = await state.useMyLocation();
    // Null leaves before anything is written, so an earlier position, its chip and its distances
    // stay as they were. A position that arrives after the screen has gone is dropped too, and no
    // reload starts for it.
    if (found === null || !isMounted()) return found;
    // Must come before the reload. The state set on the next line appears with the next render, so
    // a load that relied on it would still ask with the old position.
    positionNow.current = found;
    setPosition(found);
    // Awaited so that the action, and with it the button's spinner, lasts until the reload has
    // ended.
    await _load();
    return found;
  });

  // Tells apart the ways a search can end. A successful run with the value null means no position
  // was found and brings the toast; a run that failed or gave no outcome shows nothing here.
  const _nearMe = async () => {
    const outcome = await locating.run();
    if (outcome?.ok && outcome.value === null) toast(s.pick(T.noLocation));
  };

  // The reload is not awaited: near turns false with the next render, so distances and warnings go
  // at once, even while the list on screen still carries them.
  const _clearPosition = () => {
    positionNow.current = null;
    setPosition(null);
    void _load();
  };

  // Keeps the same function while nav and state stay the same, so the cards are not handed a new
  // handler on each keystroke in the search field.
  const open = useCallback(
    (slug: string) => void nav.push(() => <pages.StoreScreen state={state} slug={slug} />),
    [nav, state],
  );

  // Taken from the position and not from the list, so a distance the service sends unasked stays
  // hidden.
  const near = position !== null;
  return (
    <IonPage className="kv-stores">
      <AppBar
        title={s.storesTitle}
        backLabel={s.back}
        actions={
          <>
            <BusyButton
              data-testid="stores-near-me"
              title={s.pick(T.nearMe)}
              aria-label={s.pick(T.nearMe)}
              busy={locating.busy}
              icon={locateOutline}
              spinnerTestId="stores-near-me-spinner"
              onClick={() => void _nearMe()}
            />
            <NotificationBell state={state} />
          </>
        }
      />
      <LoadFrame load={stores} texts={s}>
        {(list) => (
          <>
            <VirtualList
              testId="store-list"
              items={filterStores(list, query, openOnly)}
              itemKey={(store) => store.id}
              renderItem={(store) => <_StoreCard store={store} s={s} near={near} onOpen={open} />}
              // The tagline and the filters scroll away with the stores, so large text leaves room for them.
              header={
                <>
                  <p className="kv-stores-tagline">{s.storesSubtitle}</p>
                  <div className="kv-stores-filters">
                    <SearchField
                      testId="store-search"
                      hint={s.pick(T.search)}
                      value={query}
                      onChange={setQuery}
                    />
                    <div className="kv-stores-chips">
                      <button
                        type="button"
                        className="kv-filter-chip"
                        data-testid="open-stores-filter"
                        aria-pressed={openOnly}
                        onClick={() => setOpenOnly(!openOnly)}
                      >
                        {s.pick(T.openNow)}
                      </button>
                      {near && (
                        <span className="kv-filter-chip kv-input-chip" data-testid="location-filter">
                          <Icon icon={navigate} aria-hidden="true" />
                          <span>{s.pick(T.nearest)}</span>
                          <button
                            type="button"
                            className="kv-input-chip-delete"
                            data-testid="location-filter-clear"
                            aria-label={s.pick(T.clearNearest)}
                            onClick={_clearPosition}
                          >
                            <Icon icon={closeCircle} aria-hidden="true" />
                          </button>
                        </span>
                      )}
                    </div>
                  </div>
                </>
              }
              empty={<EmptyPanel icon={storefrontOutline} text={s.pick(T.noMatch)} testId="stores-empty" />}
              onRefresh={_load}
            />
          </>
        )}
      </LoadFrame>
    </IonPage>
  );
}

/**
 * What a card gets from the screen. It holds no state and loads nothing, so the list can drop and
 * redraw cards freely.
 */
interface StoreCardProps {
  store: Store;
  s: S;
  /** The screen has a position: show distances and delivery-area warnings. */
  near: boolean;
  /**
   * Receives the slug, which the store screen loads by, and not the id, which serves as the list
   * key.
   */
  onOpen: (slug: string) => void;
}

/**
 * A distance needs a position and a value other than null, so 0 km is still shown. The warning
 * also needs delivery and a radius check that is exactly false; an unknown result gives no
 * warning. A pickup-only store 40 km away thus shows "40.0 km" and no warning, as it has no
 * delivery area.
 */
function _StoreCard({ store, s, near, onOpen }: StoreCardProps) {
  return (
    <div className="kv-store-row">
      {/* A plain button: a list of cards stays light on the page. */}
      <button
        type="button"
        className="kv-store-card ion-activatable"
        data-testid={`store-card-${store.slug}`}
        onClick={() => onOpen(store.slug)}
      >
        <div className="kv-store-head">
          <span className="kv-store-name">{s.pick(store.name)}</span>
          <_StatusChip open={store.openNow} s={s} />
        </div>
        <div className="kv-store-place">
          {store.district} · {store.city}
        </div>
        <div className="kv-store-facts">
          <span className="kv-store-rating">
            <span className="kv-store-star" aria-hidden="true">
              ★
            </span>
            <Ltr>{ratingText(store.ratingAverage, store.ratingCount)}</Ltr>
          </span>
          {store.delivery && <_Chip label={s.delivery} neutral={false} />}
          {store.pickup && <_Chip label={s.pickup} neutral={false} />}
          {near && store.distanceKm !== null && (
            <_Chip icon={navigate} neutral label={distanceText(store.distanceKm)} testId="store-distance" />
          )}
        </div>
        {near && store.delivery && store.withinDeliveryRadius === false && (
          <div className="kv-store-outside" data-testid="store-outside-area">
            {s.pick(T.outside)}
          </div>
        )}
      </button>
    </div>
  );
}

interface ChipProps {
  label: string;
  /**
   * Does two things: it adds the picture, and it switches the label to left-to-right. A chip given
   * an icon for a plain word would have that word forced left-to-right in Arabic as well.
   */
  icon?: string;
  /**
   * Picks the colour class: true for the distance, false for the delivery and pickup chips.
   */
  neutral: boolean;
  testId?: string;
}

/**
 * Compares the icon with undefined in two places, for the picture and for the text direction; keep
 * both in step when changing either.
 */
function _Chip({ label, icon, neutral, testId }: ChipProps) {
  return (
    <span className={`kv-chip ${neutral ? 'kv-chip-neutral' : 'kv-chip-gold'}`} data-testid={testId}>
      {icon !== undefined && <Icon className="kv-chip-icon" icon={icon} aria-hidden="true" />}
      {/* A chip with an icon holds a measure (a distance): it reads left to right. */}
      {icon !== undefined ? <Ltr>{label}</Ltr> : label}
    </span>
  );
}

/**
 * Draws the flag from the last answer and watches no clock, so a store that opens later still
 * reads as closed until the list is loaded again. The word carries the meaning along with the
 * colour class, so the status does not depend on colour alone.
 */
function _StatusChip({ open, s }: { open: boolean; s: S }) {
  return (
    <span className={`kv-status-chip ${open ? 'kv-status-open' : 'kv-status-closed'}`}>
      {open ? s.open : s.closed}
    </span>
  );
}
