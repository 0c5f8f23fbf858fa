import { useRef, type KeyboardEvent } from 'react';
import { tabAfterKey } from './tab_keys';
import styles from './tab_bar.module.css';

export interface TabItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

interface Props<T extends string> {
  readonly tabs: readonly TabItem<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  /** Names the tabs' and panels' ids; unique on the page. */
  readonly idPrefix: string;
  readonly label?: string;
  readonly className?: string;
}

const tabId = (idPrefix: string, value: string) => `${idPrefix}-tab-${value}`;
const panelId = (idPrefix: string, value: string) => `${idPrefix}-panel-${value}`;

/** What the element showing a tab's content carries, so that the tab and it name each other. */
export function tabPanelProps(idPrefix: string, value: string) {
  return {
    role: 'tabpanel',
    id: panelId(idPrefix, value),
    'aria-labelledby': tabId(idPrefix, value),
  } as const;
}

/**
 * A row of tabs of equal width. Only the selected one is in the tab order; the arrow keys, Home
 * and End move between them and select as they go. `onChange` is called only for another tab.
 */
export function TabBar<T extends string>({
  tabs,
  value,
  onChange,
  idPrefix,
  label,
  className,
}: Props<T>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const selected = Math.max(
    0,
    tabs.findIndex((tab) => tab.value === value),
  );

  const select = (index: number) => {
    const tab = tabs[index];
    if (tab && tab.value !== value) onChange(tab.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(event.key, selected, tabs.length);
    if (next === null) return;
    event.preventDefault();
    buttons.current[next]?.focus();
    select(next);
  };

  return (
    <div
      role="tablist"
      aria-label={label}
      className={className ? `${styles.bar} ${className}` : styles.bar}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.value}
            ref={(el) => {
              buttons.current[index] = el;
            }}
            type="button"
            role="tab"
            id={tabId(idPrefix, tab.value)}
            aria-selected={isSelected}
            // Only the selected tab's panel is in the page.
            aria-controls={isSelected ? panelId(idPrefix, tab.value) : undefined}
            tabIndex={isSelected ? 0 : -1}
            className={styles.tab}
            onClick={() => {
              select(index);
            }}
          >
            {tab.label}
          </button>
        );
      })}
      <span
        aria-hidden="true"
        className={styles.indicator}
        style={{
          width: `${100 / Math.max(tabs.length, 1)}%`,
          transform: `translateX(${selected * 100}%)`,
        }}
      />
    </div>
  );
}
