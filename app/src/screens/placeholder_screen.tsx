/*
 * Makes page components that hold only a title bar, whose back button pops the navigator.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../ui/navigation';

/** A page whose content has not been built yet. */
export function placeholder(title: string) {
  // Every call returns a new component type, so call it outside rendering: a call inside a render
  // would make React unmount and remount the page each time.
  return function PlaceholderScreen() {
    const navigator = useNavigator();
    return (
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <IconButton aria-label="Geri" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 'bold', ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    );
  };
}
