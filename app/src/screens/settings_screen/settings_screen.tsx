import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { MessageBarHost } from '../../ui/message_bar_view';
import { useNavigator } from '../../ui/navigation_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { CardHeading } from './card_heading';
import { settingsTexts as texts } from '../../texts/settings_texts';
import { colours } from '../../ui/theme';
import { usePlatform } from '../../ui/app_scope';
import { useController } from '../../ui/use_controller';
import { SocialLoginScreen } from '../social_login_screen/social_login_screen';
import type { SocialService } from '../social_login_screen/social_login_controller';
import { makerSiteHost, SettingsScreenController } from './settings_screen_controller';
import { ServerCard } from './server_card';
import { UpdateDialog } from '../../ui/update_dialog';
import { useFocusReturn } from '../../ui/focus_return';

/** Linked accounts, the download server, the maker's other apps, the version and the update check. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const platform = usePlatform();
  const controller = useController(() => {
    // The login screen's success notice goes to this controller's own bars, which outlive it.
    const c: SettingsScreenController = new SettingsScreenController(platform, (service) =>
      navigator.push<boolean>(<SocialLoginScreen service={service} messages={c.messages} />),
    );
    return c;
  });
  const offer = controller.updateOffer;
  // The update button was disabled while it checked: the dialog's own return would find nothing.
  useFocusReturn(offer !== undefined);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar title={texts.title} sticky />
      <Box sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }}>
        <AccountsCard controller={controller} />
        <MoreAppsCard onOpen={() => void controller.openMakerSite()} />
        {controller.versionText !== '' && (
          <Typography sx={{ textAlign: 'center', color: 'grey.500', mt: 1 }}>{texts.version(controller.versionText)}</Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={controller.checking}
          onClick={() => void controller.checkUpdate()}
          startIcon={controller.checking ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SystemUpdateIcon />}
          sx={{ alignSelf: 'center', px: 3, borderRadius: 6, bgcolor: colours.blueAccent, color: '#000', '&:hover': { bgcolor: '#2979FF' } }}
        >
          {controller.checking ? texts.checking : texts.checkUpdates}
        </Button>
        {/* Below what the page always had, so that stays where its users know it. */}
        <ServerCard part={controller.server} />
        <MessageBarHost queue={controller.messages} />
        {offer && <UpdateDialog offer={offer} title={texts.newVersion} mandatory={false} onLater={() => controller.dismissUpdate()} onUpdate={() => controller.updateNow()} />}
      </Box>
    </Box>
  );
}

/**
 * The array order is the order of the rows. `service` serves as the React key, as the index into
 * the controller's `accounts` and as the argument for linking or unlinking, so a new entry needs
 * support in the controller and the login screen too. The labels are read once, when the module
 * loads.
 */
const services: { service: SocialService; label: string }[] = [
  { service: 'instagram', label: texts.instagramAccount },
  { service: 'facebook', label: texts.facebookAccount },
];

function AccountsCard({ controller }: { controller: SettingsScreenController }) {
  return (
    <Card component="section" aria-labelledby="accounts-heading" sx={{ borderRadius: 4 }}>
      <CardContent>
        <CardHeading id="accounts-heading" icon={<LinkIcon sx={{ color: colours.blueAccent }} aria-hidden />}>
          {texts.accountsHeading}
        </CardHeading>
        <Typography sx={{ color: 'grey.400', fontSize: 14, mb: 1.5 }}>
          {texts.accountsExplanation}
        </Typography>
        {services.map(({ service, label }) => (
          <AccountRow
            key={service}
            label={label}
            linked={controller.accounts[service]}
            onToggle={(linked) => void controller.toggleAccount(service, linked)}
          />
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Shared by the link and unlink buttons. The minimum width keeps short labels from shrinking a
 * button, and each button spreads this first and then adds its own colours.
 */
const pill = { borderRadius: 5, boxShadow: 'none', minWidth: 88 } as const;

/**
 * `onToggle` is given the state before the press, not the wanted one: `true` comes from the unlink
 * button and `false` from the link button. Swapping them would open the login for an account that
 * is already linked. The group label carries the account's name, since the button texts do not say
 * which account they act on, and the icon's title tells the state without relying on colour.
 */
function AccountRow({ label, linked, onToggle }: { label: string; linked: boolean; onToggle: (linked: boolean) => void }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {linked ? (
        <CheckCircleIcon titleAccess={texts.linked} sx={{ color: colours.greenAccent }} />
      ) : (
        <RadioButtonUncheckedIcon titleAccess={texts.notLinked} sx={{ color: 'grey.600' }} />
      )}
      <Typography sx={{ flex: 1, fontWeight: 500 }}>{label}</Typography>
      {/* Keyed, so a button never carries the other one's focus or ripple across a redraw. */}
      {linked ? (
        <Button key="unlink" variant="contained" onClick={() => onToggle(true)} sx={{ ...pill, bgcolor: '#D32F2F', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}>
          {texts.unlink}
        </Button>
      ) : (
        <Button key="link" variant="contained" onClick={() => onToggle(false)} sx={{ ...pill, bgcolor: colours.blueAccent, color: '#000', '&:hover': { bgcolor: '#2979FF' } }}>
          {texts.link}
        </Button>
      )}
    </Box>
  );
}

function MoreAppsCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card sx={{ borderRadius: 4 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2 }}>
        <LanguageIcon sx={{ fontSize: 36, color: colours.amber }} aria-hidden />
        {/* A host name has no spaces to wrap at: with large text it breaks where it must. */}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: 'grey.400' }}>{texts.moreApps}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', overflowWrap: 'anywhere' }}>{makerSiteHost()}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
