import type { HTMLAttributes, ReactNode } from 'react';
import './Ltr.css';

type LtrProps = Omit<HTMLAttributes<HTMLElement>, 'dir'> & { children: ReactNode };

/**
 * A left-to-right run inside text of either direction: amounts, phone numbers, times, codes.
 * `<bdi>` isolates it, so "+966…" or "SAR 12.50" keeps its order inside Arabic text and does not
 * reorder the words around it.
 */
export function Ltr({ children, style, ...rest }: LtrProps) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', ...style }} {...rest}>
      {children}
    </bdi>
  );
}
