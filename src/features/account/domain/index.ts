export { ShopInfo } from './shopInfo';
export {
  checkedLink,
  LINK_HOSTS,
  newTabLinkOpener,
  openLink,
  telLink,
  type LinkOpener,
  type TabOpener,
} from './links';
export * from './codeWait';
