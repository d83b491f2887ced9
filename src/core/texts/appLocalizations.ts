/**
 * The app's text catalogue. Every fixed text the customer sees lives here;
 * screens read it through `useTexts()`.
 */
export interface AppLocalizations {
  readonly appTitle: string;

  // Parameterised texts. Counts are plain decimal digits, never grouped.
  orderNumber(number: string): string;
  inStock(count: number): string;
  sku(sku: string): string;
  quantity(count: number): string;

  // Failure texts, one per kind of server failure and one generic.
  readonly errorConfiguration: string;
  readonly errorAuth: string;
  readonly errorConflict: string;
  readonly errorValidation: string;
  readonly errorNetwork: string;
  readonly errorGeneric: string;

  // Shared views.
  readonly loading: string;
  readonly retry: string;

  // Shell and navigation.
  readonly tabHome: string;
  readonly tabCatalog: string;
  readonly tabFavorites: string;
  readonly tabCart: string;
  readonly tabProfile: string;
  readonly back: string;
  readonly toHome: string;

  // Onboarding.
  readonly onboardingTitle1: string;
  readonly onboardingText1: string;
  readonly onboardingTitle2: string;
  readonly onboardingText2: string;
  readonly onboardingTitle3: string;
  readonly onboardingText3: string;
  readonly onboardingNext: string;
  readonly onboardingDone: string;

  // Page titles.
  readonly checkoutTitle: string;
  readonly ordersTitle: string;
  readonly successTitle: string;
  readonly loginTitle: string;
  readonly infoAboutTitle: string;
  readonly infoContactsTitle: string;
  readonly infoDeliveryTitle: string;
  readonly infoPrivacyTitle: string;
}

export const AppLocalizationsRu: AppLocalizations = {
  appTitle: 'Ульвена',

  orderNumber: (number) => `Заказ № ${number}`,
  inStock: (count) => `В наличии ${count.toFixed(0)} шт.`,
  sku: (sku) => `Артикул: ${sku}`,
  quantity: (count) => `Количество: ${count.toFixed(0)}`,

  errorConfiguration: 'Адрес API не настроен. Укажите API_BASE_URL при сборке.',
  errorAuth: 'Войдите по номеру телефона',
  errorConflict: 'Цена, остаток или расчёт заказа изменились. Получите новый расчёт.',
  errorValidation: 'Сервер отклонил данные. Проверьте поля.',
  errorNetwork: 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
  errorGeneric: 'Сервис временно недоступен',

  loading: 'Загрузка',
  retry: 'Повторить',

  tabHome: 'Главная',
  tabCatalog: 'Каталог',
  tabFavorites: 'Избранное',
  tabCart: 'Корзина',
  tabProfile: 'Профиль',
  back: 'Назад',
  toHome: 'На главную',

  onboardingTitle1: 'Найдите то, что нужно',
  onboardingText1: 'Товары для дома, инструмент и хобби — в одном каталоге.',
  onboardingTitle2: 'Доставим по области',
  onboardingText2:
    'Выберите населённый пункт Мурманской области. Стоимость подтвердим при оформлении.',
  onboardingTitle3: 'Заберите в магазине',
  onboardingText3: 'Самовывоз из магазина в Мурманске — бесплатно.',
  onboardingNext: 'Далее',
  onboardingDone: 'Перейти в каталог',

  checkoutTitle: 'Оформить заказ',
  ordersTitle: 'Мои заказы',
  successTitle: 'Заказ принят',
  loginTitle: 'Войти',
  infoAboutTitle: 'О магазине',
  infoContactsTitle: 'Контакты',
  infoDeliveryTitle: 'Доставка и оплата',
  infoPrivacyTitle: 'Политика конфиденциальности',
};

/** Language code after replacing deprecated codes by their current ones. */
function languageOf(locale: string): string {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0]).language;
  } catch {
    return locale.split(/[-_]/)[0].toLowerCase();
  }
}

/** The loader of the catalogue: Russian only, loaded once, synchronously. */
export const _AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return languageOf(locale) === 'ru';
  },
  load(locale: string): AppLocalizations {
    if (this.isSupported(locale)) return AppLocalizationsRu;
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
        'an issue with the localizations generation tool. Please file an issue on GitHub with a ' +
        'reproducible sample app and the gen-l10n configuration that was used.',
    );
  },
  shouldReload(): boolean {
    return false;
  },
};
