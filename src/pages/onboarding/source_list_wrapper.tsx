import Button from '@mui/material/Button';
import { BottomBar } from '#/pages/onboarding/bottom_bar';
import { OnboardingScreen } from '#/pages/onboarding/onboarding_screen';
import { SourceList } from '#/widgets/sources/source_list';

export function SourceListWrapper({ onNext, onPrevious }: { onNext: () => void; onPrevious: () => void }) {
  return (
    <OnboardingScreen
      title="Select content sources"
      bottomBar={
        <BottomBar pageIndex={1} left={<Button onClick={onPrevious}>Previous</Button>} right={<Button onClick={onNext}>Next</Button>} />
      }
    >
      <SourceList editable={false} />
    </OnboardingScreen>
  );
}
