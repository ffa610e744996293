import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { assetUrl } from '#/platform/assets';
import { BottomBar } from '#/pages/onboarding/bottom_bar';
import { OnboardingScreen } from '#/pages/onboarding/onboarding_screen';

const welcomeFontSize = 16 * 1.3;

/** "Press Next to configure sources and preferences, or press Skip to use the defaults." */
export function WelcomeText() {
  const strong = { fontWeight: 700 } as const;
  return (
    <Typography component="p" sx={{ fontSize: welcomeFontSize, fontWeight: 500, lineHeight: 1.5, textAlign: 'center' }}>
      {'Press'}
      <Box component="span" sx={strong}>
        {' Next '}
      </Box>
      {'to configure sources and preferences, or press'}
      <Box component="span" sx={strong}>
        {' Skip '}
      </Box>
      {'to use the defaults.'}
    </Typography>
  );
}

export function WelcomeWidget({ onNext, onDone }: { onNext: () => void; onDone: () => void }) {
  return (
    <OnboardingScreen
      title="Onboarding"
      bottomBar={<BottomBar pageIndex={0} left={<Button onClick={onDone}>Skip</Button>} right={<Button onClick={onNext}>Next</Button>} />}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 4 }}>
        <Box
          component="img"
          src={assetUrl('assets/brand/logo-large.png')}
          alt="Velmora"
          draggable={false}
          sx={{ width: 'min(342px, calc(100% - 48px))', height: 'auto', userSelect: 'none' }}
        />
        <Box sx={{ mx: { xs: 4, sm: 8 }, mt: 4, maxWidth: 560 }}>
          <WelcomeText />
        </Box>
      </Box>
    </OnboardingScreen>
  );
}
