export { LoginScreen as default } from '@/features/account/ui/LoginScreen';
