import { searchOutline } from 'ionicons/icons';
import { Icon } from './Icon.tsx';
import './SearchField.css';

interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The hint inside the empty field, also its accessible name. */
  hint: string;
  testId: string;
  className?: string;
}

/** A one-line search field: white, rounded, no outline, a magnifier at its start. */
export function SearchField({ value, onChange, hint, testId, className }: SearchFieldProps) {
  return (
    <label className={`kv-search ${className ?? ''}`} data-testid={testId}>
      <Icon className="kv-search-icon" icon={searchOutline} aria-hidden="true" />
      <span className="kv-search-box">
        <input
          type="search"
          enterKeyHint="search"
          aria-label={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {/* Drawn under the input instead of a placeholder, which cannot wrap: large text would cut it. */}
        {value === '' && (
          <span className="kv-search-hint" aria-hidden="true">
            {hint}
          </span>
        )}
      </span>
    </label>
  );
}
