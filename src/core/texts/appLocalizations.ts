import { accountTextsRu, type AccountTexts } from './accountTexts';
import { cartTextsRu, type CartTexts } from './cartTexts';
import { catalogTextsRu, type CatalogTexts } from './catalogTexts';
import { favoritesTextsRu, type FavoritesTexts } from './favoritesTexts';
import { ordersTextsRu, type OrdersTexts } from './ordersTexts';
import { productTextsRu, type ProductTexts } from './productTexts';

/**
 * The app's text catalogue. Every fixed text the customer sees lives here;
 * screens read it through `useTexts()`. The texts of each area live in their
 * own file beside this one and are joined here.
 */
export interface AppLocalizations
  extends CatalogTexts, ProductTexts, CartTexts, OrdersTexts, AccountTexts, FavoritesTexts {
  readonly appTitle: string;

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
  /** The web's way to the refresh a touch screen gets by pulling. */
  readonly refresh: string;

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
  /** What screen readers hear for the page marks. */
  readonly onboardingPageMark: (page: number, count: number) => string;
}

export const AppLocalizationsRu: AppLocalizations = {
  ...catalogTextsRu,
  ...productTextsRu,
  ...cartTextsRu,
  ...ordersTextsRu,
  ...accountTextsRu,
  ...favoritesTextsRu,
  appTitle: 'Ульвена',

  errorConfiguration: 'Адрес API не настроен. Укажите API_BASE_URL при сборке.',
  errorAuth: 'Войдите по номеру телефона',
  errorConflict: 'Цена, остаток или расчёт заказа изменились. Получите новый расчёт.',
  errorValidation: 'Сервер отклонил данные. Проверьте поля.',
  errorNetwork: 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
  errorGeneric: 'Сервис временно недоступен',

  loading: 'Загрузка',
  retry: 'Повторить',
  refresh: 'Обновить',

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
  onboardingPageMark: (page, count) => `Страница ${page} из ${count}`,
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
