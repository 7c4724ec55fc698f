import {
  Children,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

import type { PagerHandle, PagerProps } from './Pager.types';

export type { PagerHandle, PagerProps } from './Pager.types';

// How long the scroll position must stay still before a page counts as settled.
const SETTLE_MS = 120;
// A mouse must move this far before a press becomes a drag.
const DRAG_SLOP_PX = 8;
// A drag past this share of the page width turns the page.
const TURN_SHARE = 0.2;

/** Horizontal swipeable pager for the browser: a snapping scroll view, one page per width. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { children, onPageSelected, style, testID },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef(0);
  // Snapping is off while a mouse drags and until the page it was let go on has settled.
  const unsnapped = useRef<HTMLElement | null>(null);
  const dragging = useRef(false);
  const [width, setWidth] = useState(0);
  const pageCount = Children.count(children);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) => {
        // A settle timed from the last scroll would report the page being left.
        if (settleTimer.current) clearTimeout(settleTimer.current);
        scroll.current?.scrollTo({ x: index * width, animated: true });
      },
    }),
    [width],
  );

  const settleAt = useCallback(
    (x: number) => {
      if (width <= 0 || dragging.current) return;
      if (unsnapped.current) unsnapped.current.style.scrollSnapType = '';
      unsnapped.current = null;
      const index = Math.round(x / width);
      if (index !== current.current) {
        current.current = index;
        onPageSelected(index);
      }
    },
    [width, onPageSelected],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleAt(x), SETTLE_MS);
  };

  // Touch scrolls the page natively; a mouse does not, so its drag is followed here.
  useEffect(() => {
    const node = scrollableNode(scroll.current);
    if (!node || width <= 0) return;
    let drag: { pointer: number; startX: number; startLeft: number; moved: boolean } | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = {
        pointer: event.pointerId,
        startX: event.clientX,
        startLeft: node.scrollLeft,
        moved: false,
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.startX;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_SLOP_PX) return;
        drag.moved = true;
        dragging.current = true;
        node.setPointerCapture(event.pointerId);
        node.style.scrollSnapType = 'none';
        node.style.userSelect = 'none';
        unsnapped.current = node;
      }
      node.scrollLeft = drag.startLeft - dx;
      event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { moved, startX, startLeft } = drag;
      drag = null;
      if (!moved) return;
      dragging.current = false;
      node.style.userSelect = '';
      const dx = event.type === 'pointercancel' ? 0 : event.clientX - startX;
      const from = Math.round(startLeft / width);
      const step = dx < -width * TURN_SHARE ? 1 : dx > width * TURN_SHARE ? -1 : 0;
      const to = Math.min(pageCount - 1, Math.max(0, from + step));
      // Already there, no scroll follows to settle on: settle now.
      if (Math.abs(node.scrollLeft - to * width) < 1) settleAt(node.scrollLeft);
      // The scroll view's own call: react-native-web puts its own scrollTo on the element.
      else scroll.current?.scrollTo({ x: to * width, animated: true });
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
    };
  }, [width, pageCount, settleAt]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A region that scrolls must be reachable from the keyboard.
        focusable
        style={{ flex: 1 }}
      >
        {Children.map(children, (child) => (
          <View style={{ width, height: '100%' }}>{child}</View>
        ))}
      </ScrollView>
    </View>
  );
});

/** The DOM element react-native-web scrolls for a scroll view. */
function scrollableNode(view: ScrollView | null): HTMLElement | null {
  const node: unknown = view?.getScrollableNode();
  return node instanceof HTMLElement ? node : null;
}
