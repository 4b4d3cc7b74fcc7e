import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DnsIcon from '@mui/icons-material/Dns';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { CardHeading } from './card_heading';
import { settingsTexts as texts } from '../../texts/settings_texts';
import { colours } from '../../ui/theme';
import { useNotifier } from '../../ui/use_notifier';
import type { ServerPart } from './server_part';

const statusColour = { success: colours.greenAccent, error: colours.redAccent, info: 'grey.300' } as const;

/** The download server's address and access key; a choice is kept once the server answers to it. */
export function ServerCard({ part }: { part: ServerPart }) {
  useNotifier(part);
  // Whether the key is shown is the view's own affair.
  const [keyShown, setKeyShown] = useState(false);
  const status = part.status;
  const inputProps = { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } as const;
  return (
    <Card component="section" aria-labelledby="server-heading" sx={{ borderRadius: 4 }}>
      <CardContent>
        <CardHeading id="server-heading" icon={<DnsIcon sx={{ color: colours.blueAccent }} aria-hidden />}>
          {texts.serverHeading}
        </CardHeading>
        <Typography sx={{ color: 'grey.400', fontSize: 14, mb: 0.5 }}>{texts.serverExplanation}</Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 13, mb: 1.5 }}>{part.custom ? texts.ownServer : texts.defaultServer}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void part.save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <TextField
            id="server-address"
            label={texts.serverAddress}
            fullWidth
            size="small"
            type="url"
            value={part.address}
            onChange={(e) => part.setAddress(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { ...inputProps, inputMode: 'url', autoComplete: 'url' } }}
          />
          <TextField
            id="server-key"
            label={texts.accessKey}
            fullWidth
            size="small"
            type={keyShown ? 'text' : 'password'}
            value={part.key}
            onChange={(e) => part.setKey(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              // Not a password of a site: a password manager has nothing to offer or keep here.
              htmlInput: { ...inputProps, autoComplete: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton edge="end" aria-label={keyShown ? texts.hideKey : texts.showKey} aria-pressed={keyShown} onClick={() => setKeyShown(!keyShown)}>
                      {keyShown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {status && (
            <Typography role={status.kind === 'error' ? 'alert' : 'status'} data-testid="server-status" sx={{ color: statusColour[status.kind], fontSize: 14, overflowWrap: 'anywhere' }}>
              {status.text}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
            <Button variant="text" disabled={part.checking} onClick={() => void part.reset()} sx={{ borderRadius: 5 }}>
              {texts.resetServer}
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={part.checking}
              startIcon={part.checking ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
              sx={{ borderRadius: 5, boxShadow: 'none', bgcolor: colours.blueAccent, color: '#000', '&:hover': { bgcolor: '#2979FF' } }}
            >
              {part.checking ? texts.connecting : texts.saveServer}
            </Button>
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}
