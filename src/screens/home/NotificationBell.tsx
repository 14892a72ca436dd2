import { IonBadge, IonButton } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useId } from 'react';
import { S } from '../../i18n.ts';
import { useNav } from '../../navigation.tsx';
import type { AppState } from '../../state/AppState.ts';
import { lazyNamed } from '../../components/lazy.ts';
import { useLoad } from '../../components/useLoad.ts';
import { useAction } from '../../components/useAction.ts';
import './NotificationBell.css';
import { Icon } from '../../components/Icon.tsx';

const NotificationsScreen = lazyNamed(() => import('./NotificationsScreen.tsx'), 'NotificationsScreen');

/**
 * The bell with the unread count. The count is asked for when the bell appears and again when the
 * list it opens is closed; nothing polls. A failed count keeps the last one shown.
 */
export function NotificationBell({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const nav = useNav();
  const count = useLoad(() => state.api.unreadNotificationCount());
  const unreadCount = count.data ?? 0;
  const badgeId = useId();
  // A second tap before the list has covered the bell must not open a second list.
  const opening = useAction(() => nav.push(() => <NotificationsScreen state={state} />));

  const _open = async () => {
    const outcome = await opening.run();
    // Signing out closes every page; a bell that went with the frame asks nothing.
    if (outcome?.ok) void count.reload();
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
