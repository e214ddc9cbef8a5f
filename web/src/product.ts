// The product and persona names come from the one module the core uses too.
export { ASSISTANT_NAME, ASSISTANT_NAME_FORMS, PRODUCT_NAME } from "../../desktop/src/product.ts";
