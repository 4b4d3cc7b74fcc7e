import { useRef, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { colours } from '../../ui/theme';
import type { HomeScreenController } from './home_screen_controller';
import { homeTexts } from '../../texts/home_texts';

/** The link and search field with its clear button, and the red go button. */
export function UrlInputRow({ controller }: { controller: HomeScreenController }) {
  const { intake, search } = controller;
  const field = useRef<HTMLInputElement>(null);
  const loading = intake.isLoading;
  // The keyboard gets out of the way of the spinner and the results.
  useEffect(() => {
    if (loading) field.current?.blur();
  }, [loading]);
  const text = intake.text;
  return (
    <Box component="form" role="search" onSubmit={(e) => { e.preventDefault(); void search.submit(); }} sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
      {/* The outlined input alone draws what a text field would; the field's wrapper would
          bring the kit's choice list, menus and dialogs into the first screen's script. */}
      <OutlinedInput
        inputRef={field}
        value={text}
        onChange={(e) => intake.setText(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's submit searches even while the arrow button is disabled,
          // which would block the form's own submission.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          void search.submit();
        }}
        placeholder={homeTexts.fieldHint}
        size="small"
        fullWidth
        autoComplete="off"
        inputProps={{ 'aria-label': homeTexts.fieldName, enterKeyHint: 'search' }}
        sx={{ borderRadius: 3, bgcolor: '#1E1E1E', minWidth: 0 }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon sx={{ color: 'grey.500' }} />
          </InputAdornment>
        }
        endAdornment={
          text ? (
            <InputAdornment position="end">
              <IconButton aria-label={homeTexts.clearField} size="small" onClick={() => controller.clearField()}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
      <IconButton
        type="submit"
        aria-label={homeTexts.go}
        disabled={loading}
        sx={{ bgcolor: colours.primary, color: '#fff', borderRadius: 3, width: 48, '&:hover': { bgcolor: '#B71C1C' }, '&.Mui-disabled': { bgcolor: 'rgba(211,47,47,0.5)' } }}
      >
        {loading ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label={homeTexts.loading} /> : <ArrowForwardIcon />}
      </IconButton>
    </Box>
  );
}
