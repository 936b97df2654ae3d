// A list that draws only the rows on and near the screen, for lists that can grow to thousands
// of rows (tasks, lots, queued records, animals, machines).
//
// Built on @tanstack/react-virtual: small, headless (it draws nothing, so the rows stay MUI
// components with the screens' own look), measures rows of any height as they are drawn, and
// works with React 19; it follows either the page's scroll or a scrolling box.
//
// What it keeps, beyond drawing the visible rows:
// - the row count for screen readers: a list whose items carry aria-setsize and aria-posinset,
//   so "3 de 5000" is said although only a few rows exist in the page;
// - the row that holds the focus stays drawn while it scrolls away, so a dialog that closes
//   gives the focus back to it; and when the screen is shown again after a screen pushed over
//   it closes, the focus goes back to the row that had it;
// - its scroll position: the navigator gives the page back its position when a screen is
//   shown again, and the list keeps its row sizes while hidden so that position still exists;
//   a list in a box that is closed and opened again (a sheet) starts where it was left, with
//   `memory`.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  defaultRangeExtractor,
  observeWindowOffset,
  useVirtualizer,
  useWindowVirtualizer,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type Key, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the visible ones, so Tab and quick flicks find them there. */
const OVERSCAN_ROWS = 4;

/**
 * A list this short is drawn whole: it costs little, and the browser's find in page and a
 * screen reader's own list navigation then reach every row.
 */
export const WHOLE_LIST_ROWS = 50;

/**
 * What a list in a box keeps while it is not drawn: where it was scrolled to and the heights
 * of its rows (by row key), so that opening it again starts at the same row.
 */
export interface WindowedListMemory {
  offset: number;
  sizes: ReadonlyMap<Key, number>;
}

/** A new, empty memory (keep it in a ref or state of the component that opens the list). */
export function windowedListMemory(): WindowedListMemory {
  return { offset: 0, sizes: new Map() };
}

/** Where screen readers say a row stands: "3 de 25", at a level. */
export interface RowPosition {
  level: number;
  setSize: number;
  position: number;
}

export interface WindowedListProps<T> {
  /** The rows' items, in order. A new list (another identity) is read afresh. */
  items: readonly T[];
  /** An item's identity: its row keeps its measured height and its focus across changes of the list. */
  itemKey: (item: T) => Key;
  /** A row's height before it is measured, in px; a close guess keeps the scroll bar steady. */
  estimateRowHeight: number | ((item: T) => number);
  /** The content of an item's row. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The accessible name of the list. */
  label: string;
  /** Space between rows, in px. */
  gap?: number;
  /**
   * For a list of rows at two levels (groups and their items, drawn flat): the row's level and
   * its place among the rows of its set. By default every row is one of `count`.
   */
  rowPosition?: (item: T, index: number) => RowPosition;
  /**
   * Whether the screen holding the list is the one shown. A hidden screen's list keeps its row
   * heights and ignores the page's scrolling (which belongs to the screen on top), and the
   * focus comes back to its row when it is shown again.
   */
  active?: boolean;
  /** The scrolling box the list lives in; the page when left out. While it is null nothing is drawn. */
  scrollElement?: HTMLElement | null;
  /** Where a list in a box was left, for when it is drawn again (see `WindowedListMemory`). */
  memory?: WindowedListMemory;
  sx?: SxProps<Theme>;
}

/** A windowed list: the page's scroll by default, or a box's with `scrollElement`. */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.scrollElement === undefined ? <PageList {...props} /> : <BoxList {...props} scrollElement={props.scrollElement} />;
}

/**
 * The virtualizer's view of the items: their count, and key and estimate functions that change
 * only with the list (a new key function makes it lay out every row again).
 */
function useRows<T>({ items, itemKey, estimateRowHeight }: WindowedListProps<T>) {
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const estimateOf = useRef(estimateRowHeight);
  estimateOf.current = estimateRowHeight;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]!), [items]);
  const estimateSize = useCallback(
    (index: number) => {
      const estimate = estimateOf.current;
      return typeof estimate === 'number' ? estimate : estimate(items[index]!);
    },
    [items],
  );
  return { count: items.length, getItemKey, estimateSize };
}

/** The list's distance from the top of the page, kept up to date as what lies above it changes. */
function usePageMargin(list: HTMLElement | null, active: boolean): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (list === null || !active) return undefined;
    const measure = () => {
      // A hidden list has no box: keep the last distance.
      if (list.getClientRects().length === 0) return;
      const next = Math.round(list.getBoundingClientRect().top + window.scrollY);
      setMargin((current) => (current === next ? current : next));
    };
    measure();
    // What lies above the list lives in its parent; the page also moves it as a whole.
    const observer = new ResizeObserver(measure);
    if (list.parentElement !== null) observer.observe(list.parentElement);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [list, active]);
  return margin;
}

function PageList<T>(props: WindowedListProps<T>) {
  const { gap = 0, active = true } = props;
  const { count, getItemKey, estimateSize } = useRows(props);
  const [list, setList] = useState<HTMLElement | null>(null);
  const margin = usePageMargin(list, active);
  const activeRef = useRef(active);
  activeRef.current = active;
  const focus = useFocusedRow(active, count);
  const observeOffset = useCallback(
    (instance: Virtualizer<Window, Element>, callback: (offset: number, isScrolling: boolean) => void) =>
      // The page's scrolling belongs to the screen shown: a hidden one stays where it was.
      observeWindowOffset(instance, (offset, isScrolling) => {
        if (activeRef.current) callback(offset, isScrolling);
      }),
    [],
  );
  const virtualizer = useWindowVirtualizer({
    count,
    getItemKey,
    estimateSize,
    gap,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    observeElementOffset: observeOffset,
    rangeExtractor: focus.rangeExtractor,
    // Hidden rows measure 0 high: keep the heights they had.
    useCachedMeasurements: !active,
  });
  return <ListBody {...props} virtualizer={virtualizer} listRef={setList} offset={margin} focus={focus} />;
}

function BoxList<T>(props: WindowedListProps<T> & { scrollElement: HTMLElement | null }) {
  const { gap = 0, active = true, scrollElement, memory } = props;
  const { count, getItemKey, estimateSize } = useRows(props);
  const [list, setList] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const focus = useFocusedRow(active, count);
  // The sizes measured when it was last drawn, so its old position exists again at once.
  const [initialMeasurements] = useState(() => remembered(memory));
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    getItemKey,
    estimateSize,
    gap,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    // Where it was left: the box is scrolled there once it is attached.
    initialOffset: memory?.offset,
    initialMeasurementsCache: initialMeasurements,
    rangeExtractor: focus.rangeExtractor,
    useCachedMeasurements: !active,
    onChange: (instance) => {
      if (memory === undefined) return;
      memory.offset = instance.scrollOffset ?? memory.offset;
      memory.sizes = instance.itemSizeCache;
    },
  });

  // The list's distance from the top of the box's content (what scrolls above it).
  useLayoutEffect(() => {
    if (list === null || scrollElement === null) return undefined;
    const measure = () => {
      if (list.getClientRects().length === 0) return;
      const next = Math.round(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
      setMargin((current) => (current === next ? current : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (list.parentElement !== null) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [list, scrollElement]);

  return <ListBody {...props} virtualizer={virtualizer} listRef={setList} offset={margin} focus={focus} />;
}

function remembered(memory: WindowedListMemory | undefined): VirtualItem[] {
  if (memory === undefined) return [];
  // Only the key and size of each entry are read back.
  return [...memory.sizes].map(([key, size], index) => ({ key, index, start: 0, size, end: size, lane: 0 }));
}

interface FocusedRow {
  rangeExtractor: (range: Range) => number[];
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
  /** To be called after every drawing: a focused row the list no longer has hands the focus on. */
  afterDraw: () => void;
  list: { current: HTMLElement | null };
}

interface FocusEntry {
  index: number;
  key: string;
  element: HTMLElement;
}

/**
 * Follows the row holding the focus: it stays drawn while the focus is in it (or in a dialog
 * opened from it); when the screen is shown again (a hidden screen's focus falls to the page)
 * the focus goes back to it; and when the list loses that row (a task done leaves its filter)
 * the focus goes to the row that took its place.
 */
function useFocusedRow(active: boolean, count: number): FocusedRow {
  const focused = useRef<FocusEntry | null>(null);
  const list = useRef<HTMLElement | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    if (range.count <= WHOLE_LIST_ROWS) return Array.from({ length: range.count }, (_item, index) => index);
    const indexes = defaultRangeExtractor(range);
    const index = focused.current?.index;
    if (index === undefined || index >= range.count || indexes.includes(index)) return indexes;
    return [...indexes, index].sort((a, b) => a - b);
  }, []);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const target = event.target;
    const row = target.closest<HTMLElement>('[data-index]');
    const key = row?.dataset.rowKey;
    if (row == null || key === undefined) return;
    focused.current = { index: Number(row.dataset.index), key, element: target };
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    const box = event.currentTarget;
    if (next !== null) {
      // Elsewhere in the page: no row to come back to; into a dialog opened from the row: kept.
      if (!box.contains(next) && !inDialog(next)) focused.current = null;
      return;
    }
    // To nothing: the screen was hidden, or the user tapped outside any control while it is
    // shown; only the second ends the row's claim.
    requestAnimationFrame(() => {
      const gone = document.activeElement === null || document.activeElement === document.body;
      if (gone && box.getClientRects().length > 0 && document.hasFocus()) focused.current = null;
    });
  }, []);
  const countRef = useRef(count);
  countRef.current = count;
  const giveBack = useCallback((onlyIfRemoved: boolean) => {
    const entry = focused.current;
    const box = list.current;
    if (entry === null || box === null || box.getClientRects().length === 0) return;
    const current = document.activeElement;
    if (current !== null && current !== document.body) return;
    if (entry.element.isConnected) {
      if (!onlyIfRemoved) entry.element.focus({ preventScroll: true });
      return;
    }
    const rows = [...box.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
    const index = Math.min(entry.index, countRef.current - 1);
    const row = rows.find((item) => item.dataset.rowKey === entry.key) ?? rows.find((item) => Number(item.dataset.index) === index);
    if (row === undefined) {
      focused.current = null;
      return;
    }
    const target = row.querySelector<HTMLElement>(FOCUSABLE) ?? row;
    focused.current = { index: Number(row.dataset.index), key: row.dataset.rowKey ?? entry.key, element: target };
    target.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (active) giveBack(false);
  }, [active, giveBack]);
  const afterDraw = useCallback(() => giveBack(true), [giveBack]);
  return { rangeExtractor, onFocus, onBlur, afterDraw, list };
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Inside a dialog or sheet (MUI puts both in a "presentation" layer over the page). */
function inDialog(node: Node): boolean {
  const element = node instanceof HTMLElement ? node : node.parentElement;
  return element?.closest('[role="dialog"], [role="presentation"]') != null;
}

interface ListBodyProps<T> extends WindowedListProps<T> {
  virtualizer: Virtualizer<Window, Element> | Virtualizer<HTMLElement, Element>;
  listRef: (element: HTMLElement | null) => void;
  /** Where the list begins in the scrolled content (the virtualizer counts from there). */
  offset: number;
  focus: FocusedRow;
}

function ListBody<T>({ virtualizer, listRef, offset, focus, items, rowPosition, renderItem, label, sx }: ListBodyProps<T>) {
  const { list } = focus;
  const setList = useCallback(
    (node: HTMLElement | null) => {
      list.current = node;
      listRef(node);
    },
    [list, listRef],
  );
  const { afterDraw } = focus;
  useEffect(() => afterDraw());
  const drawn = virtualizer.getVirtualItems();
  return (
    <Box
      component="ul"
      ref={setList}
      role="list"
      aria-label={label}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      sx={[{ position: 'relative', m: 0, p: 0, listStyle: 'none', height: virtualizer.getTotalSize() }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {drawn.map((item) => {
        const entry = items[item.index]!;
        const place = rowPosition?.(entry, item.index);
        return (
          <Box
            component="li"
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            data-row-key={String(item.key)}
            role="listitem"
            aria-level={place?.level}
            aria-setsize={place?.setSize ?? items.length}
            aria-posinset={place?.position ?? item.index + 1}
            tabIndex={-1}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - offset}px)`, outline: 'none' }}
          >
            {renderItem(entry, item.index)}
          </Box>
        );
      })}
    </Box>
  );
}
