import { IonBadge, IonButton } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation/index.ts';
import { pages } from '../../pages.ts';
import type { AppState } from '../../state/AppState.ts';
import { useMounted } from '../../components/useMounted.ts';
import './NotificationBell.css';
import { Icon } from '../../components/Icon.tsx';

/**
 * The bell with the unread count, which lives in the state so that every bell shows the same one.
 * The count is asked for when a bell appears and again when the list it opens is closed; nothing
 * polls. A failed count keeps the last one shown.
 */
export function NotificationBell({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const nav = useNav();
  const isMounted = useMounted();
  const unreadCount = state.unreadCount;
  const badgeId = useId();

  useEffect(() => {
    void state.loadUnreadCount();
  }, [state]);

  const _open = async () => {
    await nav.push(() => <pages.NotificationsScreen state={state} />);
    // Signing out closes every page; a bell that went with the frame asks nothing.
    if (isMounted()) void state.loadUnreadCount();
  };

  const label = s.notifications;
  return (
    <IonButton
      className="kv-bell"
      fill="clear"
      data-testid="notification-bell"
      aria-label={label}
      title={label}
      aria-describedby={unreadCount >= 1 ? badgeId : undefined}
      onClick={() => void _open()}
    >
      <span className="kv-bell-inner">
        <Icon className="kv-bell-icon" icon={notificationsOutline} aria-hidden="true" />
        {unreadCount >= 1 && (
          <IonBadge id={badgeId} className="kv-bell-badge" data-testid="notification-badge">
            {unreadCount}
          </IonBadge>
        )}
      </span>
    </IonButton>
  );
}
