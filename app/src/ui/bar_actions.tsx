import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { LazyTooltip as Tooltip, deferredPart } from './lazy_widget';
import { appTexts } from '../texts/app_texts';
import type { BarAction } from './bar_action';

export type { BarAction } from './bar_action';

/**
 * A bar's actions as icon buttons while they fit beside what comes before them, and
 * behind one "more" button when they do not (large text on a narrow phone). `lead` is
 * drawn a second time, unseen, to learn how wide the whole row would be on one line.
 */
export function BarActions({ lead, actions }: { lead: ReactNode; actions: readonly BarAction[] }) {
  const row = useRef<HTMLDivElement>(null);
  const natural = useRef<HTMLDivElement>(null);
  const [folded, setFolded] = useState(false);
  useLayoutEffect(() => {
    const el = row.current;
    const probe = natural.current;
    if (!el || !probe) return;
    const measure = () => setFolded(probe.getBoundingClientRect().width > el.clientWidth + 0.5);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(probe);
    return () => observer.disconnect();
  }, []);
  const buttons = (
    <>
      {actions.map((a) => (
        // Not on focus: focus comes back here when a page closes, and the tip would lie over the row below.
        <Tooltip key={a.label} title={a.label} disableFocusListener>
          <IconButton aria-label={a.label} onClick={a.onClick}>
            {a.icon}
          </IconButton>
        </Tooltip>
      ))}
    </>
  );
  return (
    <Box ref={row} sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, position: 'relative' }}>
      {lead}
      {folded ? <FoldedActions actions={actions} /> : buttons}
      {/* In a box of no size, so the unseen row never widens the page. */}
      <Box aria-hidden inert sx={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden', visibility: 'hidden', pointerEvents: 'none' }}>
        <Box ref={natural} sx={{ width: 'max-content', display: 'flex', alignItems: 'center', gap: 1, whiteSpace: 'nowrap' }}>
          {lead}
          {actions.map((a) => (
            <IconButton key={a.label} tabIndex={-1}>
              {a.icon}
            </IconButton>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function FoldedActions({ actions }: { actions: readonly BarAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={appTexts.moreActions} aria-haspopup="menu" aria-expanded={anchor ? true : undefined} onClick={(e) => setAnchor(e.currentTarget)} sx={{ ml: 'auto' }}>
        <MoreVertIcon />
      </IconButton>
      {anchor && <ActionsMenu anchor={anchor} actions={actions} onClose={() => setAnchor(null)} />}
    </>
  );
}

// The menu's code is not in the start's script: most screens never fold their actions.
const ActionsMenu = deferredPart(() => import('./bar_actions_menu').then((m) => m.ActionsMenu));
