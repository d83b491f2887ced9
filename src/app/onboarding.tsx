export { OnboardingScreen as default } from '@/features/account/ui/OnboardingScreen';
