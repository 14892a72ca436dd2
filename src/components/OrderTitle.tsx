import type { S } from '../i18n.ts';
import { Ltr } from './Ltr.tsx';

/**
 * "Order KV-100234", with the number kept whole on one line: a title too long for its line (large
 * text, a narrow phone) breaks before the number, never inside it. A block of its own on the line,
 * its box is no taller than the line (a bare inline box would reach past a tight app bar).
 */
export function OrderTitle({ number, s }: { number: string; s: S }) {
  const title = s.orderNumber(number);
  const at = title.indexOf(number);
  if (at < 0) return <>{title}</>;
  return (
    <>
      {title.slice(0, at)}
      <Ltr style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>{number}</Ltr>
      {title.slice(at + number.length)}
    </>
  );
}
