// Product and persona names, in one place so that every text uses the same ones.
export const PRODUCT_NAME = "Vornaly";
/** The assistant's one name, in every grammatical case. */
export const ASSISTANT_NAME = "Zaravez";
/** Reverse-domain id: Windows notifications, the single-instance socket, the user data folder. */
export const APP_ID = "ru.vornaly.desktop";
export const URL_SCHEME = "vornaly";
