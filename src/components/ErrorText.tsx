import type { ReactNode } from 'react';

interface ErrorTextProps {
  children: ReactNode;
  testId: string;
  className?: string;
}

/**
 * The red line under a form or button that says why an action failed. A service message may be in
 * either language, so the line takes the direction of its own text.
 */
export function ErrorText({ children, testId, className }: ErrorTextProps) {
  return (
    <p className={className} data-testid={testId} role="alert" dir="auto">
      {children}
    </p>
  );
}
