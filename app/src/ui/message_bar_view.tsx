import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentPasteSearchIcon from '@mui/icons-material/ContentPasteSearch';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useNotifier } from './use_notifier';
import { usePageOnTop } from './navigation_view';
import { barColours, type MessageBar, type MessageBarQueue, type QueuedBar } from './message_bars';
import { appTexts } from '../texts/app_texts';
import { barRooms, useBarBottom } from './bar_clearance';

/** Lines of a bar's text before the rest waits behind a tap. */
const maxLines = 5;
/** How far a bar must be dragged sideways to go. */
const swipeDistancePx = 72;

/**
 * The page's message bar; a bar belongs to its page and shows only while that page is on
 * top. `bottomOffset` keeps it off the page's own foot (a mini player); rows marked with
 * `useKeepBarsAbove` are kept clear wherever they are.
 */
export function MessageBarHost({ queue, bottomOffset = 16 }: { queue: MessageBarQueue; bottomOffset?: number }) {
  useNotifier(queue);
  const onTop = usePageOnTop();
  const bar = queue.current;
  // Above the bottom actions of whatever is open (a sheet, an editor), never over them.
  const bottom = useBarBottom(bottomOffset);
  if (!bar || !onTop) return null;
  return <ShownBar key={bar.id} bar={bar} queue={queue} bottomOffset={bottom} />;
}

function ShownBar({ bar, queue, bottomOffset }: { bar: QueuedBar; queue: MessageBarQueue; bottomOffset: number }) {
  const [open, setOpen] = useState(true);
  // The portal draws the bar a turn after this part: its element comes by this callback.
  const [el, root] = useState<HTMLDivElement | null>(null);
  // The page learns how much of its foot the bar takes, to let its list scroll clear of it.
  useEffect(() => {
    if (!el) return;
    const measure = () => barRooms.set(queue, Math.ceil(el.getBoundingClientRect().height) + bottomOffset);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      barRooms.set(queue, 0);
    };
  }, [el, queue, bottomOffset]);
  const [expanded, setExpanded] = useState(false);
  const swipe = useSwipeAway(() => setOpen(false));
  const { background, text } = barColours[bar.kind];
  return (
    // At the document's top level: a sheet that opens hides the page under it from
    // assistive technology, and a bar that comes while it is open must still be heard.
    <Portal>
    <Snackbar
      ref={root}
      open={open}
      // A bar opened to read it stays until the reader lets it go.
      autoHideDuration={expanded ? null : (bar.durationMs ?? null)}
      onClose={(e, reason) => {
        if (reason === 'clickaway') return;
        // Escape takes the bar away and nothing under it, as it does with any top level.
        if (reason === 'escapeKeyDown') e?.preventDefault();
        setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.dismiss(bar.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomOffset } }}
    >
      <SnackbarContent
        role={bar.kind === 'error' ? 'alert' : 'status'}
        data-kind={bar.kind}
        {...swipe.handlers}
        style={swipe.style}
        sx={{
          bgcolor: background,
          color: text,
          borderRadius: 2,
          width: '100%',
          flexWrap: 'nowrap',
          touchAction: 'pan-y',
          '& .MuiSnackbarContent-message': { minWidth: 0, flex: 1 },
          '& .MuiSnackbarContent-action': { flexShrink: 0 },
        }}
        message={<BarMessage bar={bar} expanded={expanded} onExpand={() => setExpanded(true)} />}
        action={
          bar.action && (
            <Button
              sx={{ color: text, fontWeight: 'bold' }}
              onClick={() => {
                bar.action?.onPress();
                setOpen(false);
              }}
            >
              {bar.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
    </Portal>
  );
}

/** A horizontal drag that follows the finger and, past a distance, lets the bar go. */
function useSwipeAway(onAway: () => void) {
  // The pointer that began the drag and where it began; undefined while nothing is dragged.
  const start = useRef<{ x: number; id: number } | undefined>(undefined);
  const [dx, setDx] = useState(0);
  const end = (e: PointerEvent<HTMLElement>) => {
    // Another finger lifted during a drag does not end it.
    if (start.current?.id !== e.pointerId) return;
    start.current = undefined;
    // At 72 px or more, either way, `dx` is kept so the bar leaves from where it was let go; at 71
    // px it goes back to its place.
    if (Math.abs(dx) >= swipeDistancePx) onAway();
    else setDx(0);
  };
  // The bar fades as it moves: at 72 px its opacity is 1 - 72/240 = 0.7, and from 192 px on it
  // stays at 0.2.
  return {
    style: dx === 0 ? undefined : { transform: `translateX(${dx}px)`, opacity: Math.max(0.2, 1 - Math.abs(dx) / 240) },
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        // A press on the action button stays a plain click and never begins a drag.
        if ((e.target as HTMLElement).closest('button')) return;
        start.current = { x: e.clientX, id: e.pointerId };
      },
      // The bar's `touchAction` of `pan-y` leaves sideways touches to this handler; otherwise the
      // browser could take the gesture for itself and cancel the pointer.
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (start.current?.id === e.pointerId) setDx(e.clientX - start.current.x);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

/** Long texts wrap, even an address without spaces, and stop after five lines until tapped. */
function BarMessage({ bar, expanded, onExpand }: { bar: MessageBar; expanded: boolean; onExpand: () => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [clipped, setClipped] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Compares the text's full height with the height shown, with one pixel of slack for rounding:
    // 140 against 100 is clipped, 101 against 100 is not. Once expanded it is false, which removes
    // the tap handler and the hint. Without a plain body there is no element to measure.
    if (el) setClipped(!expanded && el.scrollHeight > el.clientHeight + 1);
  }, [bar.text, expanded]);
  // The clamp works only with these properties together; an expanded bar drops them all and shows
  // its whole text.
  const lines = expanded ? {} : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
  const body = (
    <Box
      component="span"
      ref={ref}
      data-testid="bar-text"
      onClick={clipped ? onExpand : undefined}
      sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', cursor: clipped ? 'pointer' : undefined, ...lines }}
      title={clipped ? appTexts.showWholeBar : undefined}
    >
      {bar.text}
    </Box>
  );
  // A subtitle or an icon leads to the layout below, which wraps its text without a line limit and
  // so never needs the tap.
  if (!bar.subtitle && !bar.icon) return body;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {bar.icon === 'clipboard' && (
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <ContentPasteSearchIcon fontSize="small" />
        </Box>
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14, overflowWrap: 'anywhere' }}>{bar.text}</Typography>
        {bar.subtitle && <Typography sx={{ fontSize: 13, opacity: 0.9, overflowWrap: 'anywhere' }}>{bar.subtitle}</Typography>}
      </Box>
    </Box>
  );
}
