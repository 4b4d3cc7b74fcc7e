import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { BarAction } from './bar_action';

/** A bar's folded actions, each with its icon and its name written out. */
export function ActionsMenu({ anchor, actions, onClose }: { anchor: HTMLElement; actions: readonly BarAction[]; onClose: () => void }) {
  return (
    <Menu open anchorEl={anchor} onClose={onClose} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
      {actions.map((a) => (
        <MenuItem
          key={a.label}
          onClick={() => {
            onClose();
            a.onClick();
          }}
        >
          <ListItemIcon>{a.icon}</ListItemIcon>
          <ListItemText>{a.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
