// The product and persona names come from the one module the core uses too.
export { ASSISTANT_NAME, PRODUCT_NAME } from "../../desktop/src/product.ts";
