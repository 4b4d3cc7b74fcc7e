/*
 * Renders the tasks it is given as a headed list, one row each: title and format, a progress bar
 * with its percentage, and a status line. Nothing is filtered or sorted here, so the caller
 * decides which downloads appear and in what order. isServerPreparing splits the rows: a preparing
 * task gets a moving bar without a value and a ticking time, any other task a measured bar and the
 * text for its status. The only state is the clock behind that ticking time.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { DownloadStatus, percentText, type DownloadTask } from '../../models/download_task';
import { displayTitle, formatText } from '../../models/task_display';
import { isServerPreparing, preparingElapsedMs, preparingText } from '../../models/server_preparing';
import { colours } from '../../ui/theme';
import { homeTexts } from '../../texts/home_texts';
import { useEffect, useState } from 'react';

/**
 * Partial, since only a download still under way has a text here; activeStatusLine covers the
 * statuses left out.
 */
const statusLines: Partial<Record<DownloadStatus, string>> = {
  [DownloadStatus.queued]: homeTexts.queued,
  [DownloadStatus.fetchingInfo]: homeTexts.fetchingInfo,
  [DownloadStatus.downloading]: homeTexts.downloading,
  [DownloadStatus.converting]: homeTexts.converting,
};

/**
 * A status without an entry, such as completed, gives an empty string, so a caller can render the
 * result unchecked.
 */
export function activeStatusLine(status: DownloadStatus): string {
  return statusLines[status] ?? '';
}

/**
 * Running and queued downloads; takes no space when there are none. It stays under
 * the field and, past about four entries, scrolls within its own height, so a long
 * playlist never pushes the field, the results or the mini player off the screen.
 */
export function ActiveDownloadsPanel({ tasks }: { tasks: readonly DownloadTask[] }) {
  if (tasks.length === 0) return null;
  // task.progress is a fraction of one: 0.42 puts the bar at 42, and the clamp holds 1.2 at 100.
  return (
    <Box
      component="section"
      aria-label={homeTexts.activeDownloads}
      sx={{ bgcolor: '#171717', px: 2, pt: 1.5, pb: 0.5, borderBottom: '1px solid rgba(255,255,255,0.06)', flexShrink: 0, display: 'flex', flexDirection: 'column', maxHeight: 'min(290px, 38dvh)' }}
    >
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 15, mb: 1 }}>
        {homeTexts.activeDownloads}
      </Typography>
      <Box data-testid="active-list" tabIndex={0} aria-label={homeTexts.activeList} sx={{ overflowY: 'auto', minHeight: 0 }}>
        {tasks.map((task) => (
          <Box key={task.id} data-testid="active-task" sx={{ mb: 1.25 }}>
            <Typography noWrap sx={{ color: colours.amber, fontSize: 14 }}>
              {displayTitle(task)} <Box component="span" sx={{ color: 'grey.500', fontSize: 12 }}>· {formatText(task)}</Box>
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <LinearProgress
                variant={isServerPreparing(task) ? 'indeterminate' : 'determinate'}
                value={isServerPreparing(task) ? undefined : Math.min(100, Math.max(0, task.progress * 100))}
                aria-label={homeTexts.taskProgress(displayTitle(task))}
                sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.12)', '& .MuiLinearProgress-bar': { bgcolor: '#4CAF50' } }}
              />
              <Typography sx={{ fontSize: 12, minWidth: 44, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>{percentText(task.progress)}%</Typography>
            </Box>
            {isServerPreparing(task) ? (
              <PreparingLine task={task} />
            ) : (
              <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{activeStatusLine(task.status)}</Typography>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The server is fetching and converting: nothing arrives yet, so the time so far moves instead. */
function PreparingLine({ task }: { task: DownloadTask }) {
  const [now, setNow] = useState(() => Date.now());
  // Each tick redraws this line alone, not the whole panel; the empty dependency list keeps one
  // timer for as long as the line is mounted.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // The line unmounts as soon as the task stops preparing; without this the interval would run
    // on.
    return () => clearInterval(timer);
  }, []);
  return <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{preparingText(preparingElapsedMs(task, now))}</Typography>;
}
