export { ProfileScreen as default } from '@/features/account/ui/ProfileScreen';
