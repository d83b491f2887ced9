import { StartScreen } from '@/features/account/ui/StartScreen';

export default StartScreen;
