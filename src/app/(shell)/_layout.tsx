export { ShopShell as default } from '@/root/shell/ShopShell';
