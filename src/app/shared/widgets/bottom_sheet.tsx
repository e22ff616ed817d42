/*
 * Shows caller-built content in a modal sheet that can be dragged down to close. The builder gets
 * the overlay handle, and whatever value the sheet closes with settles the promise given to the
 * caller. A press is recorded in a ref, turns into a drag once it has moved far enough down, and
 * is judged on release by distance and speed. While the finger moves, the offset is written
 * straight to the element's style, so no render runs per move.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { sheetMaxHeight, useViewportInsets } from './keyboard_inset';
import { type OverlayHandle, openOverlay, useTakeFocus } from './overlay_host';

export type SheetBuilder<T> = (sheet: OverlayHandle<T>) => ReactNode;

// A drag closes the sheet past this share of its height, or on a quick flick.
const CLOSE_FRACTION = 0.35;
/**
 * Compared with the speed of the last move only: 12 px in 16 ms is 0.75 and closes, 8 px in 16 ms
 * is 0.5 and does not.
 */
const FLICK_PX_PER_MS = 0.7;
const DRAG_SLOP = 6;

/**
 * Opens `builder`'s content as a modal bottom sheet; resolves with the value
 * it closes with, undefined when dismissed by an outside tap, a drag down or
 * back. The optional first argument (the caller's page) is not needed.
 */
export function showAppBottomSheet<T>(builder: SheetBuilder<T>): Promise<T | undefined>;
export function showAppBottomSheet<T>(context: unknown, builder: SheetBuilder<T>): Promise<T | undefined>;
export function showAppBottomSheet<T>(a: unknown, b?: SheetBuilder<T>): Promise<T | undefined> {
  // With two arguments the second is the builder and the first is ignored; with one, that argument
  // is the builder.
  const builder = (typeof b === 'function' ? b : a) as SheetBuilder<T>;
  return openOverlay<T>((handle) => <AppBottomSheet handle={handle} builder={builder} />);
}

/**
 * True when the pressed element, or a parent of it up to `stop`, is scrolled away from its top.
 * Pulling down there has to scroll the content back, so the press must not start a sheet drag.
 */
function scrollableAncestorScrolled(target: EventTarget | null, stop: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null;
  while (el && el !== stop) {
    if (el.scrollTop > 0 && el.scrollHeight > el.clientHeight) return true;
    el = el.parentElement;
  }
  return stop.scrollTop > 0;
}

function AppBottomSheet<T>({ handle, builder }: { handle: OverlayHandle<T>; builder: SheetBuilder<T> }) {
  const { keyboard, height } = useViewportInsets();
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useTakeFocus(sheetRef);
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; velocity: number; active: boolean } | null>(null);

  // Touch scrolling only where there is something to scroll, so a drag on short content moves the sheet.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const check = () => content.toggleAttribute('data-scrollable', content.scrollHeight > content.clientHeight + 1);
    const observer = new ResizeObserver(check);
    observer.observe(content);
    // The content box stops growing at its maximum height, so its first child is watched as well
    // to notice content that gets longer inside it.
    if (content.firstElementChild) observer.observe(content.firstElementChild);
    check();
    return () => observer.disconnect();
  }, []);

  const setOffset = (dy: number, animate: boolean) => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    // An empty inline value hands the transition back to the stylesheet; 'none' makes the sheet
    // follow the finger without lag.
    sheet.style.transition = animate ? '' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (handle.closing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (contentRef.current && scrollableAncestorScrolled(event.target, contentRef.current)) return;
    drag.current = { id: event.pointerId, startY: event.clientY, lastY: event.clientY, lastT: event.timeStamp, velocity: 0, active: false };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      // Moving up by more than 6 px drops the gesture until the next press. From a start at 300,
      // 293 drops it, 306 starts the drag, and anything between keeps waiting.
      if (dy < -DRAG_SLOP) {
        drag.current = null;
        return;
      }
      if (dy < DRAG_SLOP) return;
      d.active = true;
      // Capture keeps the moves and the release coming to the sheet when the pointer leaves it.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Two events can carry the same timestamp; at least 1 ms avoids dividing by zero.
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setOffset(Math.max(0, dy), false);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = Math.max(0, event.clientY - d.startY);
    const sheetHeight = sheetRef.current?.offsetHeight ?? 1;
    // A 600 px sheet closes when released more than 210 px down, or on a flick at any distance. A
    // cancelled pointer always springs back.
    if (event.type !== 'pointercancel' && (dy > sheetHeight * CLOSE_FRACTION || d.velocity > FLICK_PX_PER_MS)) {
      setOffset(sheetHeight, true);
      handle.close(undefined);
    } else {
      setOffset(0, true);
    }
  };

  // A completed drag must not also count as a tap on what lay under the pointer.
  const onClickCapture = (event: React.MouseEvent) => {
    if (sheetRef.current?.style.transform) event.stopPropagation();
  };

  return (
    <div className={`app-sheet-barrier${handle.closing ? ' is-closing' : ''}`} data-overlay="sheet">
      <div className="app-sheet-scrim" onClick={() => handle.close(undefined)} data-testid="sheet-scrim" />
      <div
        ref={sheetRef}
        tabIndex={-1}
        className="app-sheet"
        role="dialog"
        aria-modal="true"
        style={{ paddingBottom: `max(${keyboard}px, env(safe-area-inset-bottom, 0px))` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        data-testid="app-bottom-sheet"
      >
        <div ref={contentRef} className="app-sheet__content" style={{ maxHeight: sheetMaxHeight(height, keyboard) }}>
          {builder(handle)}
        </div>
      </div>
    </div>
  );
}
