/*
 * Shows a modal that is open for as long as it is mounted, so the parent hides it by no longer
 * rendering it. A successful add and a dismissal both reach the parent through `onDismiss`.
 */
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { pickL10n } from '../api/index.ts';
import type { CatalogEntry } from '../api/index.ts';

interface ProductDialogProps {
  entry: CatalogEntry;
  languageCode: string;
  onAdd: (quantity: number) => Promise<void>;
  onDismiss: () => void;
}

/** Stand-in until the product dialog lands: the entry's name and an add of one. */
export function ProductDialog({ entry, languageCode, onAdd, onDismiss }: ProductDialogProps) {
  // When `onAdd` rejects, the second handler swallows the error and the dialog stays open.
  return (
    <IonModal isOpen onDidDismiss={onDismiss}>
      <IonContent>
        <h2>{pickL10n(entry.item.name, languageCode)}</h2>
        <IonButton onClick={() => void onAdd(1).then(onDismiss, () => undefined)}>Add to basket</IonButton>
      </IonContent>
    </IonModal>
  );
}
