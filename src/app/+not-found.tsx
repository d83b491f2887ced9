export { NotFoundScreen as default } from '@/root/NotFoundScreen';
