import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

import styles from './virtual-page-view.module.css';

const ScrollElementContext = createContext<HTMLElement | null>(null);

interface VirtualPageViewProps {
  children: ReactNode;
  /** Names the page for assistive technology, usually by the id of its title. */
  labelledBy?: string;
}

/**
 * A tab's one scrolling page: inset 20 at the sides, 18 at the top and 120 at the bottom,
 * where the shell's floating bar lies over it. Lists inside it virtualise against this
 * element, so the header scrolls away with the cards as on one page.
 */
export function VirtualPageView({ children, labelledBy }: VirtualPageViewProps): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    // Focusable, so that a keyboard can scroll a page that has no control of its own.
    <div
      ref={setElement}
      className={styles.page}
      tabIndex={0}
      {...(labelledBy === undefined ? {} : { role: 'region', 'aria-labelledby': labelledBy })}
    >
      <div className={styles.content}>
        <ScrollElementContext.Provider value={element}>{children}</ScrollElementContext.Provider>
      </div>
    </div>
  );
}

interface VirtualListViewProps<T> {
  items: readonly T[];
  /** A first guess of an item's height; items are measured once drawn. */
  estimateSize: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between two items (none after the last). */
  gap: number;
}

/**
 * A list of any length of which only the items near the viewport are in the DOM, so that a
 * record of thousands of entries opens and scrolls like a short one.
 */
export function VirtualListView<T>({
  items,
  estimateSize,
  renderItem,
  gap,
}: VirtualListViewProps<T>): ReactElement {
  const scrollElement = useContext(ScrollElementContext);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useOffsetInPage(listRef, scrollElement);
  // The virtualizer's functions change with every scroll, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item);
    },
    // One item beyond each edge: cards are tall (a lab result of ten values is most of a
    // screen), so three drew two screens nobody sees, and a filter tap on a slow phone waited
    // for them (Event Timing at 4x: 104–128 ms with three, 72–80 with one).
    overscan: 1,
    gap,
    scrollMargin,
  });
  return (
    <div
      ref={listRef}
      role="list"
      className={styles.list}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <VirtualRow
            key={row.key}
            item={item}
            index={row.index}
            count={items.length}
            offset={row.start - scrollMargin}
            measure={virtualizer.measureElement}
            renderItem={renderItem}
          />
        );
      })}
    </div>
  );
}

interface VirtualRowProps<T> {
  item: T;
  index: number;
  count: number;
  offset: number;
  measure: (element: HTMLDivElement | null) => void;
  renderItem: (item: T, index: number) => ReactNode;
}

/**
 * One drawn item. Memoised, so that a scroll renders only the items entering the viewport,
 * not again every item already on screen.
 */
const VirtualRow = memo(function VirtualRow<T>({
  item,
  index,
  count,
  offset,
  measure,
  renderItem,
}: VirtualRowProps<T>): ReactElement {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className={styles.item}
      style={{ transform: `translateY(${offset}px)` }}
    >
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactElement;

/**
 * Where the list starts inside the scrolling page; it moves when anything above it changes
 * height (a card appearing, the font arriving), so it is measured again on every resize.
 */
function useOffsetInPage(
  listRef: RefObject<HTMLDivElement | null>,
  scrollElement: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (scrollElement === null || list === null) return undefined;
    const measure = (): void => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setOffset(Math.round(top));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    const content = scrollElement.firstElementChild;
    observer.observe(content ?? scrollElement);
    return () => observer.disconnect();
  }, [listRef, scrollElement]);
  return offset;
}
