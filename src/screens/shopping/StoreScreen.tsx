import { pricetagOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogEntry, L10n, StoreDetail } from '../../api/index.ts';
import { ApiException } from '../../api/index.ts';
import { Amount } from '../../components/Amount.tsx';
import { BackButton } from '../../components/AppBar.tsx';
import { failureText } from '../../components/failureText.ts';
import { useConfirm, useToast } from '../../components/feedback.ts';
import { formatSar, ratingText } from '../../format.ts';
import { Ltr } from '../../components/Ltr.tsx';
import { PageFrame } from '../../components/PageFrame.tsx';
import { ProductDialog } from './ProductDialog.tsx';
import type { Load } from '../../components/useLoad.ts';
import { useLoad } from '../../components/useLoad.ts';
import { useMounted } from '../../components/useMounted.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { phrase, S } from '../../i18n.ts';
import type { AppState } from '../../state/AppState.ts';
import type { CatalogueRow } from './catalogue.ts';
import { catalogueFacts, catalogueRows, filterGroups } from './catalogue.ts';
import './StoreScreen.css';
import { Icon } from '../../components/Icon.tsx';
import { SearchField } from '../../components/SearchField.tsx';
import { ScreenReaderText } from '../../components/ScreenReaderText.tsx';

/** A card's add button names the product it adds; the count it shows comes first. */
const SAY = {
  add: phrase(
    (name: string) => `Add ${name} to basket`,
    (name: string) => `أضف ${name} إلى السلة`,
  ),
  addMore: phrase(
    (count: number, name: string) => `${count} in your basket, add one more ${name}`,
    (count: number, name: string) => `${count} في سلتك، أضف واحداً آخر من ${name}`,
  ),
};

const T = {
  all: { en: 'All', ar: 'الكل' },
  offers: { en: 'Offers', ar: 'العروض' },
  min: { en: 'Min ', ar: 'الحد الأدنى ' },
  noMatch: { en: 'No products match this filter', ar: 'لا توجد أصناف في هذا التصفية' },
  search: { en: 'Search this store', ar: 'ابحث في هذا المتجر' },
} as const satisfies Record<string, L10n>;

const NO_ROWS: readonly CatalogueRow[] = [];

/** At or under this stock a card warns that little is left. */
const LOW_STOCK = 5;

// Expanded, the header holds the seller note from 52 px under its top and the title 14 px above its
// bottom, with 8 px between; it is 116 px taller than its bar, or more when large text needs it. The
// bar is 56 px, or as tall as the collapsed title when that takes more lines.
const HEADER_GROW = 116;
const NOTE_TOP = 52;
const HEADER_BAR = 56;

function canAdd(entry: CatalogEntry): boolean {
  return entry.available && (entry.stockQuantity === null || entry.stockQuantity >= 1);
}

interface StoreScreenProps {
  state: AppState;
  slug: string;
  /** The category to show first (the home screen's category tiles). */
  initialCategory?: string;
}

/** One store's catalogue, filtered by chips and a search, with adding to the one-store basket. */
export function StoreScreen({ state, slug, initialCategory }: StoreScreenProps) {
  const store = useLoad(() => state.api.getStore(slug));
  return <StoreFrame state={state} store={store} initialCategory={initialCategory} />;
}

function StoreFrame({
  state,
  store,
  initialCategory,
}: {
  state: AppState;
  store: Load<StoreDetail>;
  initialCategory: string | undefined;
}) {
  const s = new S(state.locale);
  // Until the store is there the frame's bar holds the back control; then the page's own header.
  return (
    <PageFrame load={store} texts={s} title="" ownHeader className="kv-store" noErrorIcon>
      {(detail) => (
        <StorePage state={state} detail={detail} initialCategory={initialCategory} onRefresh={store.reload} />
      )}
    </PageFrame>
  );
}

interface StorePageProps {
  state: AppState;
  detail: StoreDetail;
  initialCategory: string | undefined;
  onRefresh: () => Promise<void>;
}

/** The store once loaded (its own component: its hooks need the store). */
function StorePage({ state, detail, initialCategory, onRefresh }: StorePageProps) {
  const s = new S(state.locale);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(initialCategory ?? null);
  const [offersOnly, setOffersOnly] = useState(false);
  const [query, setQuery] = useState('');
  const [dialogEntry, setDialogEntry] = useState<CatalogEntry | null>(null);
  const isMounted = useMounted();
  const toast = useToast();
  const confirm = useConfirm();

  const facts = useMemo(() => catalogueFacts(detail.catalog), [detail]);
  const rows = useMemo(
    () => catalogueRows(filterGroups(detail.catalog, { selectedCategory, offersOnly, query })),
    [detail, selectedCategory, offersOnly, query],
  );
  // The list follows the chips and the field in a render of its own that yields, so a tap or a
  // keystroke paints at once on a large catalogue; the store's first drawing is split the same way.
  const shownRows = useDeferredValue(rows, NO_ROWS);
  const settled = shownRows === rows;

  // How many of each item the basket holds, when it is this store's basket.
  const basket = state.basket;
  const inBasket = useMemo(() => {
    const counts = new Map<string, number>();
    if (basket.storeId !== detail.id) return counts;
    for (const line of basket.lines) counts.set(line.itemId, (counts.get(line.itemId) ?? 0) + line.quantity);
    return counts;
  }, [basket, detail.id]);

  const _add = useCallback(
    async (entry: CatalogEntry, quantity = 1, replaceStore = false): Promise<void> => {
      // The texts of the language in effect when the add started.
      const texts = new S(state.locale);
      try {
        await state.addToBasket(entry.itemId, quantity, detail.id, replaceStore);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (!isMounted()) return;
        if (error.code === 'STORE_MISMATCH') {
          const replace = await confirm({
            header: texts.replaceBasket,
            message: texts.switchStoreBody,
            cancelText: texts.keepBasket,
            confirmText: texts.replaceBasket,
            cancelTestId: 'keep-basket',
            confirmTestId: 'replace-basket',
          });
          if (replace === true && isMounted()) await _add(entry, quantity, true);
          return;
        }
        toast(failureText(error, texts), 'error');
        return;
      }
      if (isMounted()) toast(`✓ ${texts.added}`, 'info', 900);
    },
    [state, detail.id, isMounted, toast, confirm],
  );

  // From a card, a failure other than the service's own (an answer that could not be read) is
  // shown the same way; the dialog shows it in its own error line.
  const addOne = useCallback(
    (entry: CatalogEntry) =>
      void _add(entry).catch((error: unknown) => {
        if (isMounted()) toast(failureText(error, new S(state.locale)), 'error');
      }),
    [_add, isMounted, toast, state],
  );

  const headerRef = useCollapsingHeader();

  const chips = (
    <div className="kv-store-chips" role="group">
      <_FilterChip
        label={s.pick(T.all)}
        testId="category-all"
        pressed={selectedCategory === null && !offersOnly}
        onTap={() => {
          setSelectedCategory(null);
          setOffersOnly(false);
        }}
      />
      {facts.hasOffers && (
        <_FilterChip
          label={s.pick(T.offers)}
          icon={pricetagOutline}
          testId="offers-filter"
          pressed={offersOnly}
          onTap={() => {
            if (!offersOnly) setSelectedCategory(null);
            setOffersOnly(!offersOnly);
          }}
        />
      )}
      {facts.categoryIds.map((id) => {
        const pressed = selectedCategory === id && !offersOnly;
        return (
          <_FilterChip
            key={id}
            label={s.category(id)}
            testId={`category-${id}`}
            pressed={pressed}
            onTap={() => {
              setSelectedCategory(pressed ? null : id);
              setOffersOnly(false);
            }}
          />
        );
      })}
    </div>
  );

  const listHeader = (
    <>
      {/* Room for the expanded header, which lies over the top of the list. */}
      <div className="kv-store-head-room" aria-hidden="true" />
      <_InfoBlock detail={detail} s={s} />
      <SearchField
        className="kv-store-search"
        testId="product-search"
        hint={s.pick(T.search)}
        value={query}
        onChange={setQuery}
      />
      {chips}
    </>
  );

  const renderRow = (row: CatalogueRow) =>
    row.kind === 'heading' ? (
      <h2 className="kv-cat-heading" data-testid={`heading-${row.categoryId}`}>
        {s.category(row.categoryId)}
      </h2>
    ) : (
      <div className="kv-card-row">
        {row.entries.map((entry) => (
          <_ProductCard
            key={entry.itemId}
            entry={entry}
            s={s}
            inBasket={inBasket.get(entry.itemId) ?? 0}
            onAdd={addOne}
            onOpen={setDialogEntry}
          />
        ))}
      </div>
    );

  return (
    <>
      <header className="kv-store-header" ref={headerRef} data-testid="store-header">
        <div className="kv-store-header-bar">
          <BackButton label={s.back} />
        </div>
        <p className="kv-seller-note" data-testid="seller-note">
          {s.sellerNote}
        </p>
        <h1 className="kv-store-title" data-testid="store-title">
          {s.pick(detail.name)}
        </h1>
        {/* The title as it is once collapsed, unseen: the bar takes its height. Drawn from the
            attribute, so the page holds the name's text once. */}
        <span className="kv-store-bar-title" aria-hidden="true" data-title={s.pick(detail.name)} />
      </header>
      <VirtualList
        testId="catalogue"
        items={shownRows}
        itemKey={(row) => row.key}
        renderItem={renderRow}
        header={listHeader}
        empty={
          settled && (
            <p className="kv-catalogue-empty" data-testid="catalogue-empty">
              {s.pick(T.noMatch)}
            </p>
          )
        }
        onRefresh={onRefresh}
        // A row holds two product cards (about 247 px tall); headings are rarer.
        rowHeight={240}
      />
      {dialogEntry && (
        <ProductDialog
          entry={dialogEntry}
          languageCode={state.locale}
          onAdd={(quantity) => _add(dialogEntry, quantity)}
          onDismiss={() => setDialogEntry(null)}
        />
      )}
    </>
  );
}

/**
 * Shrinks the header from expanded to the bar's height as the list scrolls. The list's scroller
 * is deep inside the page, so its scroll events are caught on their way down; the header is
 * restyled directly, once a frame, without drawing the page again.
 */
function useCollapsingHeader() {
  const headerRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const header = headerRef.current;
    const page = header?.parentElement;
    if (!header || !page) return;
    let frame = 0;
    let top = 0;
    let grow = HEADER_GROW;
    const note = header.querySelector<HTMLElement>('.kv-seller-note');
    const title = header.querySelector<HTMLElement>('.kv-store-title');
    const barTitle = header.querySelector<HTMLElement>('.kv-store-bar-title');
    const measure = () => {
      if (!note || !title || !barTitle) return;
      const bar = Math.max(HEADER_BAR, Math.ceil(barTitle.offsetHeight));
      page.style.setProperty('--kv-head-bar', `${bar}px`);
      // Measured while expanded only: collapsing shrinks the title, which must not shrink the room.
      if (top > 0) return;
      const needed = NOTE_TOP + note.offsetHeight + 8 + title.offsetHeight + 14 - bar;
      grow = Math.max(HEADER_GROW, Math.ceil(needed));
      page.style.setProperty('--kv-head-grow', `${grow}px`);
    };
    const sizes = new ResizeObserver(measure);
    for (const part of [note, title, barTitle]) if (part) sizes.observe(part);
    const apply = () => {
      frame = 0;
      const t = Math.min(1, Math.max(0, top / grow));
      header.style.setProperty('--kv-collapse', t.toFixed(3));
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.hasAttribute('data-virtuoso-scroller')) return;
      if (!page.contains(target)) return;
      top = target.scrollTop;
      if (frame === 0) frame = requestAnimationFrame(apply);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      sizes.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return headerRef;
}

function _InfoBlock({ detail, s }: { detail: StoreDetail; s: S }) {
  return (
    <div className="kv-store-info">
      <div className="kv-store-info-row">
        <span className="kv-store-rating" data-testid="store-rating">
          <span className="kv-store-star" aria-hidden="true">
            ★
          </span>
          <Ltr>{ratingText(detail.ratingAverage, detail.ratingCount)}</Ltr>
        </span>
        <span className="kv-store-place" data-testid="store-place">
          {detail.district} · {detail.city}
        </span>
      </div>
      <div className="kv-store-terms">
        {detail.delivery && (
          <span data-testid="store-fee">
            {s.delivery}: <Amount minor={detail.deliveryFeeMinor} locale={s.code} />
          </span>
        )}
        {detail.minOrderMinor > 0 && (
          <span data-testid="store-min">
            {s.pick(T.min)}
            <Amount minor={detail.minOrderMinor} locale={s.code} />
          </span>
        )}
      </div>
    </div>
  );
}

interface FilterChipProps {
  label: string;
  icon?: string;
  testId: string;
  pressed: boolean;
  onTap: () => void;
}

function _FilterChip({ label, icon, testId, pressed, onTap }: FilterChipProps) {
  return (
    <button
      type="button"
      className="kv-store-chip"
      data-testid={testId}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {icon && <Icon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

interface ProductCardProps {
  entry: CatalogEntry;
  s: S;
  /** How many the basket holds (0 when none, or when the basket is another store's). */
  inBasket: number;
  onAdd: (entry: CatalogEntry) => void;
  onOpen: (entry: CatalogEntry) => void;
}

function _ProductCard({ entry, s, inBasket, onAdd, onOpen }: ProductCardProps) {
  const { item, itemId } = entry;
  const addable = canAdd(entry);
  const offer = entry.offerPriceMinor;
  const name = s.pick(item.name);
  const lowStock = addable && entry.stockQuantity !== null && entry.stockQuantity <= LOW_STOCK;
  return (
    <div className="kv-pcard">
      {/* The whole card opens the product; the add button sits above this one. */}
      <button
        type="button"
        className="kv-pcard-open"
        data-testid={`product-${itemId}`}
        aria-label={name}
        onClick={() => onOpen(entry)}
      />
      <div className="kv-pcard-emoji" aria-hidden="true">
        {item.emoji}
        {offer !== null && (
          <span className="kv-pcard-offer" data-testid={`offer-badge-${itemId}`}>
            {s.offer}
          </span>
        )}
      </div>
      <div className="kv-pcard-name">{name}</div>
      <div className="kv-pcard-unit">{s.unit(item.unit)}</div>
      {lowStock && (
        <div className="kv-pcard-low" data-testid={`low-stock-${itemId}`}>
          {s.onlyLeft(entry.stockQuantity ?? 0)}
        </div>
      )}
      {/* Few elements a card: a large catalogue draws many of them. The foot holds the price and
          the add control side by side, or the control under the price when both do not fit. */}
      <div className="kv-pcard-foot">
        {offer === null ? (
          <Amount
            className="kv-pcard-price kv-pcard-amount"
            testId={`price-${itemId}`}
            minor={entry.priceMinor}
            locale={s.code}
          />
        ) : (
          <span className="kv-pcard-price" data-testid={`price-${itemId}`}>
            <s className="kv-pcard-regular" dir="ltr">
              <ScreenReaderText>{`${s.priceWas} `}</ScreenReaderText>
              {formatSar(entry.priceMinor, s.code)}
            </s>
            <Amount
              className="kv-pcard-amount kv-pcard-amount-offer"
              minor={offer}
              locale={s.code}
              said={s.priceNow}
            />
          </span>
        )}
        {addable ? (
          <button
            type="button"
            className="kv-pcard-add"
            data-testid={`add-${itemId}`}
            title={s.addToBasket}
            aria-label={inBasket > 0 ? s.say(SAY.addMore, inBasket, name) : s.say(SAY.add, name)}
            onClick={() => onAdd(entry)}
          >
            {inBasket > 0 && (
              <span className="kv-pcard-count" data-testid={`in-basket-${itemId}`}>
                {inBasket}
              </span>
            )}
          </button>
        ) : (
          <span className="kv-pcard-out" data-testid={`out-of-stock-${itemId}`}>
            {s.outOfStock}
          </span>
        )}
      </div>
    </div>
  );
}
