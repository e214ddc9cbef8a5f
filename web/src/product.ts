// Mirror of desktop/src/product.ts for the interface build, which cannot import core code.
export const PRODUCT_NAME = "Vornaly";
/** The assistant's one name, in every grammatical case. */
export const ASSISTANT_NAME = "Zaravez";
