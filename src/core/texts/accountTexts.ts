// Shop information, sign-in, profile and information pages: texts.
export interface AccountTexts {
  // Login.
  readonly loginTitle: string;
  readonly loginPhone: string;
  /**
   * The Russian text states the rule that `validPhone` applies, 11 digits with 7 first, so the two
   * have to change together.
   */
  readonly loginPhoneInvalid: string;
  readonly loginCode: string;
  /**
   * The Russian text names a length of 6 digits, so a different code length needs a new text.
   */
  readonly loginCodeInvalid: string;
  readonly loginRequestCode: string;
  readonly loginVerifyCode: string;
  /**
   * `wait` is inserted as given and must already carry its unit: `waitSeconds(30)` gives "30 с",
   * which makes "Повторите через 30 с".
   */
  loginRetryIn(wait: string): string;
  waitSeconds(seconds: number): string;
  waitMinutes(minutes: number): string;
  readonly loginResend: string;
  loginResendIn(wait: string): string;
  readonly loginChangePhone: string;
  readonly loginCodeDead: string;
  readonly sessionEnded: string;

  // Profile.
  readonly profileSignIn: string;
  readonly profileSignedIn: string;
  /**
   * The Russian text promises that the sign-in lasts until the app is closed, so it has to follow
   * any change in how long a session is kept.
   */
  readonly profileSessionNotice: string;
  readonly profileSignOut: string;
  readonly profileOrders: string;
  readonly profileDarkTheme: string;
  readonly profileVersion: string;

  // Information pages.
  readonly infoAboutTitle: string;
  readonly infoContactsTitle: string;
  readonly infoDeliveryTitle: string;
  readonly infoPrivacyTitle: string;
  readonly infoCall: string;
  readonly infoWhatsapp: string;
  readonly infoTelegram: string;
  readonly linkOpenFailed: string;
}

/**
 * Spread into `AppLocalizationsRu` together with the other areas' texts, so keys share one
 * namespace: a key repeated in a later spread would replace the value given here.
 */
export const accountTextsRu: AccountTexts = {
  loginTitle: 'Войти',
  loginPhone: 'Телефон',
  loginPhoneInvalid: 'Введите российский номер из 11 цифр, начиная с +7',
  loginCode: 'Код из СМС',
  loginCodeInvalid: 'Введите код из 6 цифр',
  loginRequestCode: 'Получить код',
  loginVerifyCode: 'Подтвердить код',
  loginRetryIn: (wait) => `Повторите через ${wait}`,
  // The number is printed unrounded, unlike the counts in the cart texts: 1.5 would read "1.5 с",
  // so whole seconds are expected.
  waitSeconds: (seconds) => `${seconds} с`,
  // The abbreviation stays the same for 1, 2 or 5 and after "через", where the full Russian word
  // would need different endings.
  waitMinutes: (minutes) => `${minutes} мин`,
  loginResend: 'Отправить код ещё раз',
  loginResendIn: (wait) => `Отправить код ещё раз через ${wait}`,
  loginChangePhone: 'Изменить номер',
  loginCodeDead: 'Код больше не действует. Запросите новый.',
  sessionEnded: 'Сеанс завершён. Войдите снова.',

  profileSignIn: 'Войти',
  profileSignedIn: 'Вы вошли в аккаунт',
  profileSessionNotice: 'Для безопасности вход действует до закрытия приложения.',
  profileSignOut: 'Выйти',
  profileOrders: 'Мои заказы',
  profileDarkTheme: 'Тёмная тема',
  profileVersion: 'Ульвена · 1.0.0 · 12+',

  infoAboutTitle: 'О магазине',
  infoContactsTitle: 'Контакты',
  infoDeliveryTitle: 'Доставка и оплата',
  infoPrivacyTitle: 'Политика конфиденциальности',
  infoCall: 'Позвонить',
  infoWhatsapp: 'Написать в WhatsApp',
  infoTelegram: 'Написать в Telegram',
  linkOpenFailed: 'Не удалось открыть ссылку',
};
