// Cart: texts.
export interface CartTexts {
  quantity(count: number): string;
}

export const cartTextsRu: CartTexts = {
  quantity: (count) => `Количество: ${count.toFixed(0)}`,
};
