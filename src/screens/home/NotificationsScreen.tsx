import { IonContent, IonPage } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import type { AppNotification, L10n } from '../../api/index.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { LoadFrame } from '../../components/LoadFrame.tsx';
import { Ltr } from '../../components/Ltr.tsx';
import { ScreenReaderText } from '../../components/ScreenReaderText.tsx';
import type { Load } from '../../components/useLoad.ts';
import { useLoad } from '../../components/useLoad.ts';
import { useMounted } from '../../components/useMounted.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { timeText } from '../../format.ts';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import './NotificationsScreen.css';
import { Icon } from '../../components/Icon.tsx';

const T = {
  empty: { en: 'No notifications yet', ar: 'لا إشعارات بعد' },
} as const satisfies Record<string, L10n>;

/** The order a notification is about, or null when it is about nothing that can be opened. */
function orderOf(n: AppNotification): string | null {
  // Both parts must hold: a `promotion` with an id gives null, and so does a `retail_order` whose
  // id is null.
  return n.entityType === 'retail_order' && n.entityId !== null ? n.entityId : null;
}

/**
 * Every notification, newest as the service orders them. Loading the list marks all of them read on
 * the service, but the rows keep the state they were loaded with, so what was new stays highlighted.
 */
export function NotificationsScreen({ state }: { state: AppState }) {
  const isMounted = useMounted();
  const load = useLoad(async () => {
    const items = await state.api.listNotifications();
    // Gone before the list arrived: the customer has not seen them, so nothing is marked read.
    if (isMounted()) state.api.markNotificationsRead().catch(() => undefined);
    return items;
  });
  return <NotificationsList state={state} load={load} />;
}

function NotificationsList({
  state,
  load: _load,
}: {
  state: AppState;
  load: Load<readonly AppNotification[]>;
}) {
  const s = new S(state.locale);
  const nav = useNav();
  const items = _load.data;
  const listed = items !== undefined && items.length > 0 ? items : null;

  const _open = (orderId: string) => {
    void nav.push(() => <pages.OrderDetailScreen state={state} orderId={orderId} />);
  };

  return (
    <IonPage className="kv-notifications">
      <AppBar title={s.notifications} backLabel={s.back} />
      {listed ? (
        <VirtualList
          items={listed}
          itemKey={(n) => n.id}
          testId="notifications-list"
          renderItem={(n) => <_NotificationCard n={n} s={s} onOpen={_open} />}
        />
      ) : (
        // The list brings its own content; the progress, the failure and the empty text are put in
        // one, so the page has its main landmark in every state.
        <IonContent>
          <LoadFrame
            load={_load}
            texts={s}
            noErrorIcon
            banner={false}
            isEmpty={() => true}
            empty={
              <p className="kv-notifications-empty" data-testid="notifications-empty">
                {s.pick(T.empty)}
              </p>
            }
          >
            {() => null}
          </LoadFrame>
        </IonContent>
      )}
    </IonPage>
  );
}

interface CardProps {
  n: AppNotification;
  s: S;
  onOpen: (orderId: string) => void;
}

function _NotificationCard({ n, s, onOpen }: CardProps) {
  const orderId = orderOf(n);
  // Shared by both kinds of row. The order id decides on the chevron here and on button or `div`
  // below, so the two cannot disagree.
  const content = (
    <>
      <span className="kv-notification-mark" aria-hidden="true">
        <Icon icon={notificationsOutline} />
      </span>
      <span className="kv-notification-text">
        {!n.read && <ScreenReaderText>{s.unread}</ScreenReaderText>}
        <span className="kv-notification-title">{s.pick(n.title)}</span>
        {n.body && <span className="kv-notification-body">{s.pick(n.body)}</span>}
        <Ltr className="kv-notification-time">{timeText(n.createdAt)}</Ltr>
      </span>
      {orderId !== null && (
        <Icon className="kv-notification-chevron" icon={chevronForward} flipRtl aria-hidden="true" />
      )}
    </>
  );
  // The class shows the read state to the eye only; the hidden `s.unread` text in the content says
  // it to screen readers.
  const className = `kv-notification ${n.read ? 'kv-notification-read' : 'kv-notification-unread'}`;
  return (
    <div className="kv-notification-row">
      {orderId !== null ? (
        <button
          type="button"
          className={`${className} ion-activatable`}
          data-testid={`notification-${n.id}`}
          data-read={n.read}
          onClick={() => onOpen(orderId)}
        >
          {content}
        </button>
      ) : (
        <div className={className} data-testid={`notification-${n.id}`} data-read={n.read}>
          {content}
        </div>
      )}
    </div>
  );
}
