import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import './ErrorText.css';

interface ErrorTextProps {
  children: ReactNode;
  testId: string;
  className?: string;
}

/**
 * The red line under a form or button that says why an action failed. A service message may be in
 * either language, so the line takes the direction of its own text.
 *
 * A long reason is cut to a few lines that scroll (a Tab stop only then, so a keyboard can scroll
 * it too), and when a reason appears where the customer is looking, the line and what follows it
 * (the button it is about) are brought on screen together: it would otherwise push that button
 * below the fold.
 */
export function ErrorText({ children, testId, className }: ErrorTextProps) {
  const ref = useRef<HTMLParagraphElement>(null);
  const lastText = useRef<string | null>(null);
  const [scrolls, setScrolls] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A turn of the phone or another text size changes how much fits.
    const observer = new ResizeObserver(() => setScrolls(el.scrollHeight > el.clientHeight + 1));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Keyed on the children, and on what they read as: a new reason is brought into view again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.textContent === lastText.current) return;
    lastText.current = el.textContent;
    setScrolls(el.scrollHeight > el.clientHeight + 1);
    const top = el.getBoundingClientRect().top;
    if (top < 0 || top >= window.innerHeight) return;
    el.nextElementSibling?.scrollIntoView({ block: 'nearest' });
    // When both cannot fit, the reason comes first.
    el.scrollIntoView({ block: 'nearest' });
  }, [children]);

  const classes = className ? `kv-error-text ${className}` : 'kv-error-text';
  return (
    <p
      ref={ref}
      className={classes}
      data-testid={testId}
      role="alert"
      dir="auto"
      tabIndex={scrolls ? 0 : undefined}
    >
      {children}
    </p>
  );
}
