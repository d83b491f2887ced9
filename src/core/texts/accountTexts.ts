// Shop information, sign-in, profile and information pages: texts.
export interface AccountTexts {
  readonly loginTitle: string;
  readonly infoAboutTitle: string;
  readonly infoContactsTitle: string;
  readonly infoDeliveryTitle: string;
  readonly infoPrivacyTitle: string;
}

export const accountTextsRu: AccountTexts = {
  loginTitle: 'Войти',
  infoAboutTitle: 'О магазине',
  infoContactsTitle: 'Контакты',
  infoDeliveryTitle: 'Доставка и оплата',
  infoPrivacyTitle: 'Политика конфиденциальности',
};
