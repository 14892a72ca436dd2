import { IonModal } from '@ionic/react';
import { add as plusIcon, close as closeIcon, remove as minusIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { CatalogEntry, L10n } from '../../api/index.ts';
import { S } from '../../i18n.ts';
import { BusyButton } from '../../components/BusyButton.tsx';
import { focusedElement } from '../../components/focus.ts';
import { at } from '../../ahead/schedule.ts';
import { Amount } from '../../components/Amount.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';
import { failureText } from '../../components/failureText.ts';
import { Ltr } from '../../components/Ltr.tsx';
import { useAction } from '../../components/useAction.ts';
import './ProductDialog.css';
import { Icon } from '../../components/Icon.tsx';

const T = {
  close: { en: 'Close', ar: 'إغلاق' },
  quantity: { en: 'Quantity', ar: 'الكمية' },
} as const satisfies Record<string, L10n>;

/** Without a known stock the quantity still needs a ceiling. */
const MAX_QUANTITY = 999;

export interface ProductDialogProps {
  entry: CatalogEntry;
  /** "en" or "ar": the dialog's texts and amounts. */
  languageCode: string;
  /** The opener's add; completing means the quantity is in the basket. */
  onAdd: (quantity: number) => Promise<unknown>;
  /** The dialog has closed, for whatever reason; the opener unmounts it. */
  onDismiss: () => void;
}

/** One catalogue entry in full, with a quantity to add. Open while mounted. */
export function ProductDialog({ entry, languageCode, onAdd, onDismiss }: ProductDialogProps) {
  const s = new S(languageCode);
  const { item } = entry;
  const [quantity, setQuantity] = useState(1);
  const [pictureFailed, setPictureFailed] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // What opened the dialog gets the focus back, should it still be in the dialog as it closes:
  // a list may have drawn the opener afresh meanwhile (its card shows the new basket quantity).
  const [opener] = useState(() => {
    const element = focusedElement();
    return { element, testId: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null };
  });
  const _dismissed = () => {
    const dialog = modal.current;
    // Once the dialog has gone: until then it keeps the focus inside itself.
    at('paint', () => {
      const again =
        opener.testId === null
          ? null
          : document.querySelector(`[data-testid="${CSS.escape(opener.testId)}"]`);
      const target = opener.element?.isConnected ? opener.element : again;
      if (!(target instanceof HTMLElement)) return;
      // Left alone if the customer has moved it; not if it fell to the list holding the opener.
      const active = document.activeElement;
      if (
        active === null ||
        active === document.body ||
        dialog?.contains(active) ||
        active.contains(target)
      ) {
        target.focus({ preventScroll: true });
      }
    });
    onDismiss();
  };
  const adding = useAction((q: number) => onAdd(q));

  const offer = entry.offerPriceMinor;
  const unitPrice = offer ?? entry.priceMinor;
  const canAdd = entry.available && (entry.stockQuantity === null || entry.stockQuantity >= 1);
  const maxQuantity = entry.stockQuantity ?? MAX_QUANTITY;
  const busy = adding.busy;

  const _add = async () => {
    // The dialog closes itself once the add is done, even if the opener redrew meanwhile.
    const dialog = modal.current;
    const outcome = await adding.run(quantity);
    if (outcome?.ok) await dialog?.dismiss();
  };

  const showPicture = item.imageUrl !== null && !pictureFailed;
  return (
    <IonModal
      ref={modal}
      isOpen
      onDidDismiss={_dismissed}
      className="kv-product-dialog"
      aria-label={s.pick(item.name)}
    >
      <div className="kv-pd" data-testid="product-dialog">
        <div className="kv-pd-picture">
          {showPicture ? (
            <img
              className="kv-pd-image"
              data-testid="dialog-image"
              src={item.imageUrl ?? undefined}
              alt=""
              onError={() => setPictureFailed(true)}
            />
          ) : (
            <span className="kv-pd-emoji" data-testid="dialog-emoji" aria-hidden="true">
              {item.emoji}
            </span>
          )}
          {offer !== null && (
            <span className="kv-pd-badge" data-testid="dialog-offer-badge">
              {entry.offerLabel ? s.pick(entry.offerLabel) : s.offer}
            </span>
          )}
          <button
            type="button"
            className="kv-pd-close"
            data-testid="dialog-close"
            aria-label={s.pick(T.close)}
            title={s.pick(T.close)}
            onClick={() => void modal.current?.dismiss()}
          >
            <Icon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <div className="kv-pd-body">
          <h2 className="kv-pd-name">{s.pick(item.name)}</h2>
          <div className="kv-pd-unit-row">
            <span className="kv-pd-unit">{s.unit(item.unit)}</span>
            {item.barcode !== null && (
              <Ltr className="kv-pd-barcode" data-testid="dialog-barcode">
                {item.barcode}
              </Ltr>
            )}
          </div>
          <div className="kv-pd-price-row">
            {offer !== null && (
              <s className="kv-pd-regular">
                <Amount minor={entry.priceMinor} locale={languageCode} said={s.priceWas} />
              </s>
            )}
            <Amount
              className={offer !== null ? 'kv-pd-price kv-pd-price-offer' : 'kv-pd-price'}
              testId="dialog-price"
              minor={unitPrice}
              locale={languageCode}
              said={offer !== null ? s.priceNow : undefined}
            />
          </div>
          {adding.failed && (
            <ErrorText className="kv-pd-error" testId="dialog-error">
              {failureText(adding.error, s)}
            </ErrorText>
          )}
          {canAdd ? (
            <div className="kv-pd-quantity-row">
              <_QtyButton
                icon={minusIcon}
                label={s.decreaseQuantity}
                testId="dialog-minus"
                action={() => setQuantity((q) => Math.max(1, q - 1))}
              />
              {/* A live region, so a change of quantity is read out. */}
              <span
                className="kv-pd-quantity"
                data-testid="dialog-quantity"
                role="status"
                aria-atomic="true"
                aria-label={s.pick(T.quantity)}
              >
                {quantity}
              </span>
              <_QtyButton
                icon={plusIcon}
                label={s.increaseQuantity}
                testId="dialog-plus"
                action={
                  quantity < maxQuantity && !busy
                    ? () => setQuantity((q) => Math.min(maxQuantity, q + 1))
                    : undefined
                }
              />
              <BusyButton
                className="kv-pd-add"
                data-testid="dialog-add"
                busy={busy}
                keepLabel
                onClick={() => void _add()}
              >
                <span className="kv-pd-add-label">
                  {s.addToBasket} · <Amount minor={unitPrice * quantity} locale={languageCode} />
                </span>
              </BusyButton>
            </div>
          ) : (
            <p className="kv-pd-out" data-testid="dialog-out-of-stock">
              {s.outOfStock}
            </p>
          )}
        </div>
      </div>
    </IonModal>
  );
}

interface QtyButtonProps {
  icon: string;
  label: string;
  testId: string;
  /** Without one the button looks the same and does nothing. */
  action?: () => void;
}

/**
 * Uses aria-disabled rather than disabled, so a button at its limit can still take focus and be
 * announced. Leaving out the action is what makes a click do nothing. The plus button loses its
 * action at the ceiling or during an add; the minus button keeps one and stops at 1 through
 * Math.max.
 */
function _QtyButton({ icon, label, testId, action }: QtyButtonProps) {
  return (
    <button
      type="button"
      className="kv-pd-qty"
      data-testid={testId}
      aria-label={label}
      title={label}
      aria-disabled={action === undefined}
      onClick={action}
    >
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}
