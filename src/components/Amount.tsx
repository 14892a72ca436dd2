import { formatSar } from '../format.ts';
import { Ltr } from './Ltr.tsx';

interface AmountProps {
  /** Whole minor units (halalas). */
  minor: number;
  /** The interface language code. */
  locale: string;
  className?: string;
  testId?: string;
}

/** An amount in riyals, read left to right in both languages. */
export function Amount({ minor, locale, className, testId }: AmountProps) {
  return (
    <Ltr className={className} data-testid={testId}>
      {formatSar(minor, locale)}
    </Ltr>
  );
}
