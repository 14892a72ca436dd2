import type { S } from '../i18n.ts';
import { Ltr } from './Ltr.tsx';
import './OrderTitle.css';

/**
 * "Order KV-100234", with the number kept whole on one line: a title too long for its line (large
 * text, a narrow phone) breaks before the number, never inside it. As a block on the line, its box
 * is also no taller than the line (a bare inline box would reach past a tight app bar).
 */
export function OrderTitle({ number, s }: { number: string; s: S }) {
  const title = s.orderNumber(number);
  const at = title.indexOf(number);
  if (at < 0) return <>{title}</>;
  return (
    <>
      {title.slice(0, at)}
      <Ltr className="kv-order-title-number">{number}</Ltr>
      {title.slice(at + number.length)}
    </>
  );
}
