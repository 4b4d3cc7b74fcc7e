import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';

/**
 * Where downloaded files are, as true on this build: on the phone a folder the user
 * can open; in the browser the app's private storage, which only the Downloads page's
 * "Cihaza kaydet" hands out.
 */
function whereFilesAre(inBrowser: boolean): string {
  return inBrowser
    ? 'İndirdikleriniz İndirmeler sayfasında; bilgisayara almak için oradaki "Cihaza kaydet"i kullanın'
    : 'İndirdikleriniz İndirmeler sayfasında ve telefonda Download/Kuvela klasöründe';
}

/** With files downloaded, the line says where they are instead of that there are none. */
export function EmptyState({ hasDownloads, inBrowser }: { hasDownloads: boolean; inBrowser: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: 'rgba(255,255,255,0.38)', py: 6, px: 3 }}>
      <QueueMusicIcon sx={{ fontSize: 96, opacity: 0.5 }} />
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.6)' }}>
        {hasDownloads
          ? `${whereFilesAre(inBrowser)}\nYukarıdan arama yapın veya link yapıştırın`
          : 'Henüz indirme yok\nYukarıdan arama yapın veya link yapıştırın'}
      </Typography>
    </Box>
  );
}
