import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface VirtualListHandle {
  /** The scrolling element. */
  readonly element: HTMLDivElement | null;
  /** Scroll position (in the scrolling element) at which the row's top edge sits. */
  offsetOf(index: number): number;
  scrollToIndex(index: number): void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Height of every row when `fixedHeight`, otherwise the estimate for rows not measured yet. */
  itemHeight: number;
  fixedHeight?: boolean;
  /** Space between rows, in px. */
  gap?: number;
  /** Extra pixels rendered above and below the visible part. */
  overscan?: number;
  /**
   * Rows keep their elements by position: a new list patches the rows on screen
   * instead of mounting new ones (for lists filtered again on every keystroke).
   * Rows must then keep no state of their own.
   */
  reuseRows?: boolean;
  /**
   * Rows keep their elements while scrolling too: a row leaving the window hands
   * its elements to the one entering (and a new list patches them as with
   * `reuseRows`). Rows must then keep no state of their own for another item.
   */
  recycleRows?: boolean;
  /** Content scrolled with the rows, above and below them. */
  header?: ReactNode;
  footer?: ReactNode;
  /** Shown in place of the rows while there are none. */
  empty?: ReactNode;
  className?: string;
  style?: CSSProperties;
  listRef?: Ref<VirtualListHandle>;
  'data-testid'?: string;
}

/** How long a scroll stays still before the rows around the visible part are drawn again. */
const SCROLL_REST_MS = 120;

/** Index of the last row whose top is at or above `y` (binary search over the prefix offsets). */
function rowAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Slots for rows `first`..`last`: kept where drawn before, else the free ones from the lowest, then the lowest unused. */
export function assignSlots(drawn: ReadonlyMap<number, number>, first: number, last: number): Map<number, number> {
  const free: number[] = [];
  for (const [index, slot] of drawn) if (index < first || index > last) free.push(slot);
  free.sort((a, b) => b - a);
  const taken = new Set(drawn.values());
  let next = 0;
  const slots = new Map<number, number>();
  for (let i = first; i <= last; i++) {
    let slot = drawn.get(i) ?? free.pop();
    if (slot === undefined) {
      while (taken.has(next)) next++;
      slot = next;
      taken.add(slot);
    }
    slots.set(i, slot);
  }
  return slots;
}

/** The rows of one item list: keys, heights and tops (the last top is the total height). */
interface Layout {
  keys: (string | number)[];
  sizes: Float64Array;
  offsets: Float64Array;
  gap: number;
}

function buildLayout<T>(
  items: readonly T[],
  itemKey: (item: T, index: number) => string | number,
  itemHeight: number,
  gap: number,
  measured: ReadonlyMap<string | number, number> | null,
): Layout {
  const n = items.length;
  const keys = new Array<string | number>(n);
  const sizes = new Float64Array(n);
  const offsets = new Float64Array(n + 1);
  const useMeasured = measured !== null && measured.size > 0;
  let y = 0;
  for (let i = 0; i < n; i++) {
    const key = itemKey(items[i]!, i);
    keys[i] = key;
    const h = useMeasured ? (measured.get(key) ?? itemHeight) : itemHeight;
    sizes[i] = h;
    offsets[i] = y;
    y += h + gap;
  }
  offsets[n] = n > 0 ? y - gap : 0;
  return { keys, sizes, offsets, gap };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Moves the tops of row `from` and below after heights changed there: a pass over numbers only. */
function reflow(layout: Layout, from: number): void {
  const { sizes, offsets, gap } = layout;
  const n = sizes.length;
  let y = offsets[from]!;
  for (let i = from; i < n; i++) {
    offsets[i] = y;
    y += sizes[i]! + gap;
  }
  offsets[n] = n > 0 ? y - gap : 0;
}

/**
 * A windowed list inside its own scrolling element: only the rows near the
 * visible part are mounted. Rows of variable height are measured once drawn;
 * until then they count with the estimate, and corrections above the visible
 * part move the scroll position along so the content does not jump.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  itemHeight,
  fixedHeight = false,
  gap = 0,
  overscan = 600,
  reuseRows = false,
  recycleRows = false,
  header,
  footer,
  empty,
  className,
  style,
  listRef,
  ...rest
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string | number, number>());
  // Bumped when measured heights moved rows: the layout itself is patched in place.
  const [, setMeasureVersion] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 800 });
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowsRef = useRef<HTMLDivElement>(null);
  // The rows the last draw chose, and whether they were cut down to the visible part.
  const drawnRef = useRef<{ top: number; layout: Layout | null; first: number; last: number; narrow: boolean }>({
    top: Number.NaN,
    layout: null,
    first: 0,
    last: -1,
    narrow: false,
  });
  const [, setRested] = useState(0);
  // Recycled rows: the slot (React key) of each row index drawn by the last commit.
  const slotsDrawn = useRef(new Map<number, number>());

  // One pass over the items when they change; measurements later patch the tops from the first changed row on.
  // A new list holding the same items (a keystroke that kept every row) keeps the layout as it is.
  const built = useRef<{ items: readonly T[]; itemKey: unknown; itemHeight: number; fixedHeight: boolean; layout: Layout } | null>(null);
  const layout = useMemo(() => {
    const last = built.current;
    const same =
      last !== null &&
      last.itemKey === itemKey &&
      last.itemHeight === itemHeight &&
      last.fixedHeight === fixedHeight &&
      last.layout.gap === gap &&
      sameItems(last.items, items);
    return same ? last.layout : buildLayout(items, itemKey, itemHeight, gap, fixedHeight ? null : heights.current);
  }, [items, itemKey, itemHeight, fixedHeight, gap]);
  useLayoutEffect(() => {
    built.current = { items, itemKey, itemHeight, fixedHeight, layout };
  });
  const { keys, offsets } = layout;
  const total = offsets[keys.length]!;

  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const headerHeightRef = useRef(headerHeight);
  headerHeightRef.current = headerHeight;

  const readViewport = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewport((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    const head = headerRef.current;
    if (!el || !head) return;
    readViewport();
    setHeaderHeight(head.offsetHeight);
    const observer = new ResizeObserver(() => {
      setHeaderHeight(head.offsetHeight);
      readViewport();
    });
    observer.observe(el);
    observer.observe(head);
    return () => observer.disconnect();
  }, [readViewport]);

  // One observer for every mounted row.
  const rowObserver = useMemo(() => {
    if (fixedHeight || typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const current = layoutRef.current;
      const n = current.keys.length;
      let from = n;
      let shift = 0;
      const el = scrollRef.current;
      const scrollTop = el ? el.scrollTop : 0;
      const height = el ? el.clientHeight : 0;
      const listTop = scrollTop - headerHeightRef.current;
      for (const entry of entries) {
        const node = entry.target as HTMLElement;
        const index = Number(node.dataset.index);
        const key = current.keys[index];
        if (key === undefined) continue;
        const h = node.offsetHeight;
        heights.current.set(key, h);
        // The tops already count this height: nothing to lay out again.
        const before = current.sizes[index]!;
        if (h === before) continue;
        current.sizes[index] = h;
        if (index < from) from = index;
        if (current.offsets[index]! < listTop) shift += h - before;
      }
      if (from === n) return;
      reflow(current, from);
      // Layout is clean while observers run: the drawn rows and the scroll position move here, in the
      // frame that measured them, instead of after a re-render that would lay the new rows out twice.
      // A scroll position set while layout is clean costs no layout; past the old end it waits for the new height.
      const top = Math.max(0, scrollTop + shift);
      const early = el !== null && shift !== 0 && top <= el.scrollHeight - height;
      if (early) el.scrollTop = top;
      for (const node of observedKeys.current.keys()) {
        const at = current.offsets[Number(node.dataset.index)];
        if (at !== undefined) node.style.top = `${at}px`;
      }
      if (rowsRef.current) rowsRef.current.style.height = `${current.offsets[n]}px`;
      if (el && shift !== 0) {
        if (!early) el.scrollTop = top;
        setViewport((v) => (v.top === top && v.height === height ? v : { top, height }));
      }
      setMeasureVersion((v) => v + 1);
    });
  }, [fixedHeight]);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // The key each observed row was last measured for; a reused row showing another item is observed afresh.
  const observedKeys = useRef(new Map<HTMLDivElement, string | number>());
  const observeRow = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node || !rowObserver) return;
      const observed = observedKeys.current;
      observed.set(node, layoutRef.current.keys[Number(node.dataset.index)]!);
      rowObserver.observe(node);
      return () => {
        observed.delete(node);
        rowObserver.unobserve(node);
      };
    },
    [rowObserver],
  );
  useLayoutEffect(() => {
    if (!(reuseRows || recycleRows) || !rowObserver) return;
    for (const [node, key] of observedKeys.current) {
      const now = layoutRef.current.keys[Number(node.dataset.index)];
      if (now === undefined || now === key) continue;
      observedKeys.current.set(node, now);
      // A new observation reports the row's size once more, for the item it shows now.
      rowObserver.unobserve(node);
      rowObserver.observe(node);
    }
  });

  useImperativeHandle(
    listRef,
    () => ({
      get element() {
        return scrollRef.current;
      },
      offsetOf: (index: number) => headerHeightRef.current + (offsetsRef.current[index] ?? 0),
      scrollToIndex: (index: number) => {
        const el = scrollRef.current;
        if (el) el.scrollTop = headerHeightRef.current + (offsetsRef.current[index] ?? 0);
      },
    }),
    [],
  );

  let first = 0;
  let last = -1;
  const drawn = drawnRef.current;
  if (keys.length > 0) {
    const top = viewport.top - headerHeight;
    const bottom = top + viewport.height;
    const shownFirst = rowAt(offsets, keys.length, Math.max(0, top));
    const shownLast = bottom < 0 ? -1 : rowAt(offsets, keys.length, bottom);
    // A scroll that jumps past every row drawn (a fast fling, a dragged scroll bar) draws only the rows
    // that show, so each frame keeps up; the margins come back with a slower step or once it rests.
    if (viewport.top !== drawn.top) {
      drawn.narrow = drawn.layout === layout && drawn.last >= drawn.first && (shownFirst > drawn.last || shownLast < drawn.first);
    } else if (drawn.layout !== layout) drawn.narrow = false;
    if (drawn.narrow) {
      first = shownFirst;
      last = shownLast;
    } else {
      first = rowAt(offsets, keys.length, Math.max(0, top - overscan));
      last = bottom + overscan < 0 ? -1 : rowAt(offsets, keys.length, bottom + overscan);
    }
  }
  drawn.top = viewport.top;
  drawn.layout = layout;
  drawn.first = first;
  drawn.last = last;
  const narrow = drawn.narrow;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each scroll step starts the wait again
  useEffect(() => {
    if (!narrow) return;
    const timer = setTimeout(() => {
      drawnRef.current.narrow = false;
      setRested((v) => v + 1);
    }, SCROLL_REST_MS);
    return () => clearTimeout(timer);
  }, [narrow, viewport.top]);

  // Recycled rows are keyed by slot: a row still drawn keeps its slot, and a row entering takes one a
  // leaving row gave back, whatever the distance scrolled, so its elements are patched, not rebuilt.
  const slots = recycleRows ? assignSlots(slotsDrawn.current, first, last) : null;
  useLayoutEffect(() => {
    if (slots) slotsDrawn.current = slots;
  });
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i]!;
    rows.push(
      <div
        key={slots ? slots.get(i)! : reuseRows ? i : keys[i]}
        ref={observeRow}
        data-index={i}
        className="virtual-list__row"
        style={{ position: 'absolute', left: 0, right: 0, top: offsets[i], height: fixedHeight ? itemHeight : undefined }}
      >
        {renderItem(item, i)}
      </div>,
    );
  }

  return (
    <div
      ref={scrollRef}
      className={`virtual-list${className ? ` ${className}` : ''}`}
      style={{ overflowY: 'auto', overflowAnchor: 'none', height: '100%', ...style }}
      onScroll={readViewport}
      data-testid={rest['data-testid']}
    >
      <div ref={headerRef}>{header}</div>
      {keys.length === 0 ? (
        empty
      ) : (
        <div ref={rowsRef} style={{ position: 'relative', height: total }}>
          {rows}
        </div>
      )}
      {footer}
    </div>
  );
}
