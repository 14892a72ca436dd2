import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/AppBar.tsx';
import type { AppState } from '../state.ts';

interface StoreScreenProps {
  state: AppState;
  slug: string;
  initialCategory?: string;
}

/** Stand-in until the store page lands: shows which store and category it was opened with. */
export function StoreScreen({ state, slug, initialCategory }: StoreScreenProps) {
  return (
    <IonPage>
      <AppBar
        title={`Store ${slug}`}
        subtitle={initialCategory}
        backLabel={state.locale === 'ar' ? 'رجوع' : 'Back'}
      />
      <IonContent />
    </IonPage>
  );
}
