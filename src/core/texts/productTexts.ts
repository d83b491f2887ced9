// Product page: texts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its screen adds the texts
export interface ProductTexts {}

export const productTextsRu: ProductTexts = {};
