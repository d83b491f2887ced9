export { ShopShell as default } from '@/core/ui/ShopShell';
