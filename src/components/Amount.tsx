import { formatSar } from '../format.ts';
import { Ltr } from './Ltr.tsx';
import { ScreenReaderText } from './ScreenReaderText.tsx';
import './Amount.css';

interface AmountProps {
  /** Whole minor units (halalas). */
  minor: number;
  /** The interface language code. */
  locale: string;
  className?: string;
  testId?: string;
  /** A word heard before the amount and not drawn, so an offer's old and new prices read apart. */
  said?: string;
}

/** An amount in riyals, read left to right in both languages and never broken across lines. */
export function Amount({ minor, locale, className, testId, said }: AmountProps) {
  const amount = (
    <Ltr className={className ? `kv-amount ${className}` : 'kv-amount'} data-testid={testId}>
      {formatSar(minor, locale)}
    </Ltr>
  );
  if (said === undefined) return amount;
  return (
    <>
      <ScreenReaderText>{`${said} `}</ScreenReaderText>
      {amount}
    </>
  );
}
