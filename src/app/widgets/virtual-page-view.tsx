import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

import { inNextTask } from '../platform/scheduling';
import styles from './virtual-page-view.module.css';

/**
 * What a list needs to know of its page without reading the page's layout while it draws:
 * such a read, just after the list's cards were written, makes the browser lay the whole
 * page out there and then, in the middle of the tap, and again for the paint.
 */
class PageScroll {
  /** The page's scroll offset, as its last scroll event left it. */
  offset = 0;
  /** Where the last list drawn in this page started inside it, once measured. */
  listTop: number | undefined;

  constructor(readonly element: HTMLElement | null) {}

  noteScroll(offset: number): void {
    this.offset = offset;
  }

  noteListTop(top: number): void {
    this.listTop = top;
  }
}

const PageScrollContext = createContext(new PageScroll(null));

/**
 * The height each item had when last drawn, so that an item drawn again (another filter and
 * back, the tab left and opened again) is placed at its true size from the start.
 */
const drawnSizes = new WeakMap<object, number>();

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
  const page = useMemo(() => new PageScroll(element), [element]);
  useEffect(() => {
    if (element === null) return undefined;
    // Read as the page scrolls, when its layout is current and reading it costs nothing.
    const onScroll = (): void => page.noteScroll(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [element, page]);
  return (
    // Focusable, so that a keyboard can scroll a page that has no control of its own.
    <div
      ref={setElement}
      className={styles.page}
      tabIndex={0}
      {...(labelledBy === undefined ? {} : { role: 'region', 'aria-labelledby': labelledBy })}
    >
      <div className={styles.content}>
        <PageScrollContext.Provider value={page}>{children}</PageScrollContext.Provider>
      </div>
    </div>
  );
}

interface VirtualListViewProps<T extends object> {
  items: readonly T[];
  /**
   * A first guess of an item's height, as close as it can be: items are measured once the
   * browser has laid them out, and a wrong guess moves the items below it in that frame.
   */
  estimateSize: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between two items (none after the last). */
  gap: number;
}

/**
 * A list of any length of which only the items near the viewport are in the DOM, so that a
 * record of thousands of entries opens and scrolls like a short one.
 */
export function VirtualListView<T extends object>({
  items,
  estimateSize,
  renderItem,
  gap,
}: VirtualListViewProps<T>): ReactElement {
  const page = useContext(PageScrollContext);
  const scrollElement = page.element;
  const listRef = useRef<HTMLDivElement>(null);
  // The virtualizer takes the page only once the browser has laid the list out: taking it
  // scrolls the page to where the list believes it is and reads the page's scroll extent,
  // which, done as the list is drawn, would lay the page out in the middle of the render.
  const attached = useRef(false);
  const attach = useRef<() => void>(() => undefined);
  const [onScreen, setOnScreen] = useState(false);
  const scrollMargin = useOffsetInPage(listRef, page, items, () => attach.current());
  const sizeOf = (index: number): number => {
    const item = items[index];
    return item === undefined ? 0 : (drawnSizes.get(item) ?? estimateSize(item));
  };
  // The virtualizer's functions change with every scroll, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (attached.current ? scrollElement : null),
    estimateSize: sizeOf,
    initialRect: lastPageSize,
    initialOffset: () => page.offset,
    observeElementRect: observePageSize,
    // Sizes come from the resize observer, after the browser's own layout; an item as it is
    // drawn keeps the size it is known or guessed to have.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const box = entry?.borderBoxSize[0];
      if (box === undefined) return instance.measurementsCache[index]?.size ?? sizeOf(index);
      const size = Math.round(box.blockSize);
      const item = items[index];
      if (item !== undefined) drawnSizes.set(item, size);
      return size;
    },
    // One item beyond each edge, for the next scroll: cards are tall (a lab result of ten
    // values is most of a screen), so three drew two screens nobody sees, and a filter tap
    // on a slow phone waited for them (Event Timing at 4x: 104–128 ms with three, 72–80 with
    // one). The list's first frame draws what the screen shows alone; the one beyond
    // follows in the task after that frame.
    overscan: onScreen ? 1 : 0,
    gap,
    scrollMargin,
  });
  useLayoutEffect(() => {
    let cancel: (() => void) | undefined;
    attach.current = () => {
      if (attached.current) return;
      attached.current = true;
      virtualizer._willUpdate();
      cancel = inNextTask(() => setOnScreen(true));
    };
    return () => cancel?.();
  }, [virtualizer]);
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
 * The size the last page was laid out at, which a new page starts from until its own first
 * layout. Read from the window once, as the module loads: the window's size is read from
 * its layout, and read in a render it lays the page out there and then.
 */
let lastPageSize = { width: window.innerWidth, height: window.innerHeight };

/** The scrolling page's size, as the resize observer reports it after each layout. */
function observePageSize(
  instance: { scrollElement: HTMLElement | null },
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  if (typeof ResizeObserver === 'undefined') {
    report({ width: element.clientWidth, height: element.clientHeight });
    return undefined;
  }
  const observer = new ResizeObserver(([entry]) => {
    if (entry === undefined) return;
    lastPageSize = {
      width: Math.round(entry.contentRect.width),
      height: Math.round(entry.contentRect.height),
    };
    report(lastPageSize);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** Where the list of these items started in its page when last drawn (the tab opened again). */
const listTops = new WeakMap<readonly object[], number>();

/**
 * Where the list starts inside the scrolling page; it moves when anything above it changes
 * height (a card appearing, the font arriving), so it is measured again on every resize, in
 * the resize observer's callback, where the page is laid out already (`onLaidOut` follows
 * each measure). Until then it is where the page's last list started (a filter's list
 * replacing another), or where the same items' list started when last drawn, or the page's
 * top, which draws a few items more than the screen shows, never fewer.
 */
function useOffsetInPage(
  listRef: RefObject<HTMLDivElement | null>,
  page: PageScroll,
  items: readonly object[],
  onLaidOut: () => void,
): number {
  const [guess] = useState(() => page.listTop ?? listTops.get(items));
  const [offset, setOffset] = useState(guess ?? 0);
  const laidOut = useRef(onLaidOut);
  useLayoutEffect(() => {
    laidOut.current = onLaidOut;
  });
  useLayoutEffect(() => {
    const list = listRef.current;
    const scrollElement = page.element;
    if (scrollElement === null || list === null) return undefined;
    let measured = false;
    let cancel: (() => void) | undefined;
    const measure = (): void => {
      const top = Math.round(
        list.getBoundingClientRect().top -
          scrollElement.getBoundingClientRect().top +
          scrollElement.scrollTop,
      );
      page.noteListTop(top);
      listTops.set(items, top);
      const apply = (): void => {
        setOffset(top);
        laidOut.current();
      };
      // A list first drawn from the top of a page still at its top drew every item the screen
      // shows and some more: its first frame need not wait for the list to be drawn again.
      const roomy = !measured && guess === undefined && scrollElement.scrollTop === 0;
      measured = true;
      if (roomy) cancel = inNextTask(apply);
      else apply();
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement.firstElementChild ?? scrollElement);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [listRef, page, items, guess]);
  return offset;
}
