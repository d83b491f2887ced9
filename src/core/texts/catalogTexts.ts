// Home, catalog, product page, product tile and grid: texts.
export interface CatalogTexts {
  inStock(count: number): string;
  sku(sku: string): string;
}

export const catalogTextsRu: CatalogTexts = {
  inStock: (count) => `В наличии ${count.toFixed(0)} шт.`,
  sku: (sku) => `Артикул: ${sku}`,
};
