import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import { getAppVersion } from '#/platform/app_info';
import { assetUrl } from '#/platform/assets';
import { deploymentConfig } from '#/platform/config';
import { getLogger } from '#/platform/logger';
import { shareText, type AnchorRect } from '#/platform/share';
import { launchUrl } from '#/platform/url_launcher';
import { viewportSize } from '#/platform/viewport';
import { sharePageUrl } from '#/widgets/item_text';
import { showSnackBar } from '#/widgets/snack_bar';
import { PageAppBar, TopLevelScaffold } from '#/widgets/top_level_scaffold';

export const productName = 'Velmora';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('AboutPage'));

/** Key "=" value pairs joined by "&", each part percent-encoded (a space is %20, not +). */
export function encodeQueryParameters(parameters: Readonly<Record<string, string>> | ReadonlyMap<string, string>): string {
  const entries = parameters instanceof Map ? [...parameters.entries()] : Object.entries(parameters);
  return entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

// Built on first use, after start-up has read the deployment settings.
let memo: { contactEmail: string; privacyUrl: string; appShareText: string } | undefined;
function aboutTexts() {
  if (memo === undefined) {
    const config = deploymentConfig();
    memo = {
      contactEmail: `mailto:${config.supportEmail}?${encodeQueryParameters({ subject: productName })}`,
      privacyUrl: `https://${config.webSiteHost}/velmora/privacy/`,
      appShareText:
        `I thought you may be interested in this app:\n\n${productName} - ${config.tagline}\n\n` +
        `${sharePageUrl()}\n`,
    };
  }
  return memo;
}

/** mailto: the support address, with the subject "Velmora". */
export const contactEmail = (): string => aboutTexts().contactEmail;
export const privacyUrl = (): string => aboutTexts().privacyUrl;
export const appShareText = (): string => aboutTexts().appShareText;

/**
 * Where a tablet's share pop-over points: the 48-point square centred 32 points from the
 * screen's right edge and 32 from its top, where the share button sits.
 */
export function shareAnchor(screenWidth: number): AnchorRect {
  return { x: screenWidth - 32 - 24, y: 32 - 24, width: 48, height: 48 };
}

/** The installed version name; nothing when the device cannot tell. */
async function _getAppVersion(): Promise<string | undefined> {
  try {
    return await getAppVersion();
  } catch (error) {
    log().w('Could not read the installed version', error);
    return undefined;
  }
}

export function AboutPage() {
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void _getAppVersion().then((found) => {
      if (live) setVersion(found);
    });
    return () => {
      live = false;
    };
  }, []);

  const share = () => {
    // Nothing waits for the sheet; a browser without one copied the text, so say where it went.
    void shareText(appShareText(), shareAnchor(viewportSize().width), productName).then((outcome) => {
      if (outcome === 'copied') showSnackBar('Copied to clipboard');
    });
  };

  return (
    <TopLevelScaffold
      appBar={
        <PageAppBar
          title="About"
          actions={
            <IconButton color="inherit" edge="end" aria-label="Share the app" onClick={share}>
              <ShareIcon />
            </IconButton>
          }
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ m: 'auto', py: 3, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Box
              component="img"
              src={assetUrl('assets/brand/logo-large.png')}
              alt={productName}
              sx={{ width: 'min(342px, 100%)', height: 'auto' }}
            />
            <Typography variant="body1" data-testid="app-version" sx={{ minHeight: '1.5em' }}>
              {version === undefined ? '' : `version ${version}`}
            </Typography>
          </Box>
        </Box>
        <Box component="footer" sx={{ m: '8px', display: 'flex', justifyContent: 'space-between', flexShrink: 0 }}>
          <Button variant="contained" onClick={() => void launchUrl(privacyUrl())}>
            Privacy
          </Button>
          <Button variant="contained" onClick={() => void launchUrl(contactEmail())}>
            Contact
          </Button>
        </Box>
      </Box>
    </TopLevelScaffold>
  );
}

export default AboutPage;
