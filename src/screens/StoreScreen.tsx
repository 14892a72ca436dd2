// Stand-in until the store page lands: shows the store's slug and name.
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/AppBar.tsx';
import { LoadFrame } from '../components/LoadFrame.tsx';
import { useLoad } from '../components/useLoad.ts';
import { S } from '../i18n.ts';
import type { AppState } from '../state.ts';

/**
 * Loads the store once and uses the result twice: the title changes from the slug to the store's
 * name when data arrives, and LoadFrame passes the same data to the function that renders the
 * body.
 */
export function StoreScreen({
  state,
  slug,
  initialCategory,
}: {
  state: AppState;
  slug: string;
  /**
   * If present and not empty, it is shown outside LoadFrame, so it does not wait for the store to
   * load.
   */
  initialCategory?: string;
}) {
  const s = new S(state.locale);
  const store = useLoad(() => state.api.getStore(slug));
  return (
    <IonPage>
      <AppBar title={store.data ? s.pick(store.data.name) : slug} backLabel={s.isAr ? 'رجوع' : 'Back'} />
      <IonContent>
        {initialCategory && <p data-testid="store-initial-category">{initialCategory}</p>}
        <LoadFrame load={store} texts={s}>
          {(detail) => (
            <p data-testid="store-slug">
              {detail.slug} · {s.pick(detail.name)}
            </p>
          )}
        </LoadFrame>
      </IonContent>
    </IonPage>
  );
}
