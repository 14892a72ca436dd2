import { IonButton, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { FailureTexts } from './failureText.ts';
import { failureText } from './failureText.ts';
import { OfflineBanner } from './OfflineBanner.tsx';
import type { Load } from './useLoad.ts';
import './LoadFrame.css';
import { Icon } from './Icon.tsx';

/** The texts the frame draws with; `S` provides them. */
export interface FrameTexts extends FailureTexts {
  readonly code: string;
  readonly retry: string;
  /** The progress indicator's name for screen readers. */
  readonly loading: string;
}

interface LoadErrorProps {
  message: string;
  onRetry: () => void;
  texts: FrameTexts;
  /** Leave out the cloud icon, for a page whose panel shows none. */
  noIcon?: boolean;
}

/** The full-screen panel of a first load that failed: the reason and a retry. */
export function LoadError({ message, onRetry, texts, noIcon = false }: LoadErrorProps) {
  return (
    <div className="kv-load-error" data-testid="load-error" role="alert">
      {!noIcon && <Icon className="kv-load-error-icon" icon={cloudOfflineOutline} aria-hidden="true" />}
      <p className="kv-load-error-text" data-testid="load-error-text" dir="auto">
        {message}
      </p>
      <IonButton className="kv-load-error-retry" data-testid="load-error-retry" onClick={onRetry}>
        {texts.retry}
      </IonButton>
    </div>
  );
}

/** The centred progress indicator of a first load. */
export function LoadProgress({ texts }: { texts: Pick<FrameTexts, 'loading'> }) {
  return (
    <div className="kv-load-progress" data-testid="load-progress">
      <IonSpinner name="crescent" role="progressbar" aria-label={texts.loading} />
    </div>
  );
}

interface FirstLoadProps {
  load: Load<unknown>;
  texts: FrameTexts;
  /** Text of a failure; the default is the offline text for "NETWORK", else the failure's own. */
  errorText?: (error: unknown) => string;
  noErrorIcon?: boolean;
}

/** What stands before a screen's data first arrives: the progress, or the error panel once it failed. */
export function FirstLoad({ load, texts, errorText, noErrorIcon }: FirstLoadProps) {
  if (!load.failed) return <LoadProgress texts={texts} />;
  const message = errorText ? errorText(load.error) : failureText(load.error, texts);
  return (
    <LoadError message={message} onRetry={() => void load.reload()} texts={texts} noIcon={noErrorIcon} />
  );
}

interface LoadFrameProps<T> {
  load: Load<T>;
  texts: FrameTexts;
  /** The content, once data has loaded. */
  children: (data: T) => ReactNode;
  /** Whether loaded data counts as empty; `empty` is then drawn instead of the content. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** Text of a failure; the default is the offline text for "NETWORK", else the failure's own. */
  errorText?: (error: unknown) => string;
  /** The banner above content after a failed reload (default on). */
  banner?: boolean;
  /** Leave out the error panel's icon. */
  noErrorIcon?: boolean;
}

/**
 * One branch per state of a screen's own data: progress on the first load, the error panel when it
 * failed, then the content (or the empty panel) with the offline banner while the last reload
 * failed. A reload keeps showing what was there until it completes.
 */
export function LoadFrame<T>({
  load,
  texts,
  children,
  isEmpty,
  empty,
  errorText,
  banner = true,
  noErrorIcon,
}: LoadFrameProps<T>) {
  const { data } = load;
  const retry = () => void load.reload();
  if (data === undefined) {
    return <FirstLoad load={load} texts={texts} errorText={errorText} noErrorIcon={noErrorIcon} />;
  }
  return (
    <>
      {banner && <OfflineBanner languageCode={texts.code} onRetry={retry} shown={load.failed} />}
      {isEmpty?.(data) ? empty : children(data)}
    </>
  );
}

interface EmptyPanelProps {
  icon: string;
  text: string;
  children?: ReactNode;
  testId?: string;
}

/** A centred panel for an empty list: a large light-grey icon and a bold line. */
export function EmptyPanel({ icon, text, children, testId }: EmptyPanelProps) {
  return (
    <div className="kv-empty" data-testid={testId ?? 'empty-panel'}>
      <Icon className="kv-empty-icon" icon={icon} aria-hidden="true" />
      <p className="kv-empty-text">{text}</p>
      {children}
    </div>
  );
}
