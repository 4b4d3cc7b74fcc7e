/*
 * Draws the two lists a search can show: result cards and type-ahead suggestions. Both read their
 * rows straight from the SearchPart passed in and subscribe to nothing, so a new render has to
 * come from above after the part changes. A tap goes back to the same part, which opens the format
 * sheet for a result, or fills the field and searches for a suggestion.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import SearchIcon from '@mui/icons-material/Search';
import type { Video } from '../../site_search/videos/video';
import type { SearchPart } from './search_part';
import { homeTexts } from '../../texts/home_texts';

function Thumbnail({ src }: { src: string }) {
  // Stays true for the life of this instance. Result rows are keyed by video id, so a different
  // video starts with a fresh flag.
  const [failed, setFailed] = useState(false);
  // Same 60 by 45 box as the picture, so the title does not shift when loading fails.
  if (failed) return <Box data-testid="thumbnail-fallback" sx={{ width: 60, height: 45, borderRadius: 1, bgcolor: 'grey.800', flexShrink: 0 }} />;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: 60, height: 45, borderRadius: 1, objectFit: 'cover', flexShrink: 0 }} />;
}

export function SearchResults({ search }: { search: SearchPart }) {
  return (
    <List aria-label={homeTexts.searchResults} sx={{ px: 1 }}>
      {search.searchResults.map((video: Video) => (
        <ListItemButton
          key={video.id.value}
          onClick={() => search.openResult(video)}
          sx={{ gap: 1.5, borderRadius: 2, mb: 0.75, bgcolor: '#1A1A1A' }}
        >
          <Thumbnail src={video.thumbnails.standardResUrl} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {video.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.500' }} noWrap>
              {video.author}
            </Typography>
          </Box>
          <DownloadIcon sx={{ color: 'grey.400' }} aria-hidden />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The index is part of the key because the parser keeps duplicates: "abc" at 0 and at 3 become
 * "0:abc" and "3:abc".
 */
export function SuggestionsList({ search }: { search: SearchPart }) {
  return (
    <List aria-label={homeTexts.suggestions} sx={{ bgcolor: 'background.default' }}>
      {search.suggestions.map((s, i) => (
        <ListItemButton key={`${i}:${s}`} onClick={() => search.selectSuggestion(s)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <SearchIcon sx={{ color: 'grey.500' }} />
          </ListItemIcon>
          <ListItemText primary={s} />
        </ListItemButton>
      ))}
    </List>
  );
}
