export { ShopInfo } from './shopInfo';
export { checkedLink, LINK_HOSTS, openLink, telLink, type LinkOpener } from './links';
export * from './codeWait';
