import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (in pixels, after damping) the content must be pulled down to reload. */
export const PULL_THRESHOLD = 60;
const PULL_MAX = 90;

/** A mouse press moves this far before it counts as a drag (and no longer as a click). */
const MOUSE_SLOP = 8;

/**
 * A scroll area that reloads when it is pulled down from its top with a finger or a mouse drag: the
 * indicator follows the pull and spins until `onRefresh` has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  /** The mouse press that may become a pull: where it started, and whether it has moved enough. */
  const mouse = useRef<{ y: number; id: number; moved: boolean } | null>(null);

  const end = () => {
    const pulled = pull;
    startY.current = null;
    setDragging(false);
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
        setDragging(startY.current !== null);
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        setPull(dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setDragging(false);
        setPull(0);
      }}
      // Touch is handled above; a mouse pulls with its pointer events.
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse' || e.button !== 0) return;
        const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
        mouse.current = atTop ? { y: e.clientY, id: e.pointerId, moved: false } : null;
      }}
      onPointerMove={(e) => {
        const press = mouse.current;
        if (!press || e.pointerId !== press.id) return;
        const dy = e.clientY - press.y;
        if (!press.moved) {
          if (dy < MOUSE_SLOP) return;
          press.moved = true;
          // The drag follows the mouse outside the board, and selects no text on its way.
          scroller.current?.setPointerCapture(e.pointerId);
          setDragging(true);
        }
        e.preventDefault();
        setPull(dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0);
      }}
      onPointerUp={(e) => {
        const press = mouse.current;
        mouse.current = null;
        if (!press?.moved) return;
        if (scroller.current?.hasPointerCapture(e.pointerId))
          scroller.current.releasePointerCapture(e.pointerId);
        end();
      }}
      onPointerCancel={() => {
        if (!mouse.current) return;
        mouse.current = null;
        setDragging(false);
        setPull(0);
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: refreshing ? 48 : pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms',
        }}
      >
        {refreshing || pull > 0 ? (
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            aria-label={refreshing ? '正在刷新' : undefined}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
