import { IonButton, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppBar } from './AppBar.tsx';
import { Icon } from './Icon.tsx';
import type { FrameTexts } from './LoadFrame.tsx';
import { FirstLoad } from './LoadFrame.tsx';
import { OfflineBanner } from './OfflineBanner.tsx';
import type { Load } from './useLoad.ts';
import './PageFrame.css';

/** The texts the page frame draws with; `S` provides them. */
export interface PageTexts extends FrameTexts {
  readonly back: string;
}

interface PageFrameProps<T> {
  load: Load<T>;
  texts: PageTexts;
  /** The bar's title: fixed, or read from the data (the bar then has none until the data is there). */
  title: ReactNode | ((data: T) => ReactNode);
  /** Once the data is there the content draws its own header, and the bar is left out. */
  ownHeader?: boolean;
  className?: string;
  testId?: string;
  /**
   * What the content is handed while its last reload failed: the "Cannot reach the server" strip
   * or the offline banner. Without one a failed reload shows nothing here.
   */
  strip?: 'server' | 'banner';
  /** The server strip's test id; its retry's is this with "-retry". */
  stripTestId?: string;
  /** Leave out the first-load error panel's icon. */
  noErrorIcon?: boolean;
  /**
   * The content, once the data is there. `strip` is null unless the last reload failed; the
   * content places it above what it shows (a list's header, so that it scrolls with the list).
   */
  children: (data: T, strip: ReactNode) => ReactNode;
}

/**
 * A page drawing its own data: the app bar, then the progress of the first load, its error panel
 * with Retry, or the content. Once data has been shown a failed reload never goes back to the panel:
 * the content stays, with the strip the page chose above it.
 */
export function PageFrame<T>({
  load,
  texts,
  title,
  ownHeader = false,
  className,
  testId,
  strip,
  stripTestId = 'server-strip',
  noErrorIcon,
  children,
}: PageFrameProps<T>) {
  const { data } = load;
  const retry = () => void load.reload();
  const bar = (shown: ReactNode) => <AppBar title={shown} backLabel={texts.back} />;

  if (data === undefined) {
    return (
      <IonPage className={className} data-testid={testId}>
        {bar(typeof title === 'function' ? '' : title)}
        <IonContent>
          <FirstLoad load={load} texts={texts} noErrorIcon={noErrorIcon} />
        </IonContent>
      </IonPage>
    );
  }

  // The strip's live region is there before a reload fails, so its text is read out.
  let shownStrip: ReactNode = null;
  if (strip === 'server') {
    shownStrip = <ServerStrip texts={texts} onRetry={retry} testId={stripTestId} shown={load.failed} />;
  } else if (strip === 'banner') {
    shownStrip = <OfflineBanner languageCode={texts.code} onRetry={retry} shown={load.failed} />;
  }
  return (
    <IonPage className={className} data-testid={testId}>
      {!ownHeader && bar(typeof title === 'function' ? title(data) : title)}
      {children(data, shownStrip)}
    </IonPage>
  );
}

interface ServerStripProps {
  texts: FrameTexts;
  onRetry: () => void;
  testId: string;
  shown: boolean;
}

/** Above content kept from before: the last reload failed, whatever the reason. */
function ServerStrip({ texts, onRetry, testId, shown }: ServerStripProps) {
  return (
    <div role="status">
      {shown && (
        <div className="kv-server-strip" data-testid={testId}>
          <Icon className="kv-server-strip-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <span className="kv-server-strip-text">{texts.errorOffline}</span>
          <IonButton
            fill="clear"
            className="kv-server-strip-retry"
            data-testid={`${testId}-retry`}
            onClick={onRetry}
          >
            {texts.retry}
          </IonButton>
        </div>
      )}
    </div>
  );
}
