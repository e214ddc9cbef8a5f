// Product and persona names, in one place so that every text uses the same ones.
export const PRODUCT_NAME = "Vornaly";
/** The assistant's one name, in every grammatical case. */
export const ASSISTANT_NAME = "Zaravez";
/**
 * The name's forms by case, for texts that decline it ("Ответьте …", "Знакомство с …"). Written in
 * Latin letters it stays unchanged in Russian; the texts still say which case they need.
 */
export const ASSISTANT_NAME_FORMS = Object.freeze({
  nominative: ASSISTANT_NAME,
  genitive: ASSISTANT_NAME,
  dative: ASSISTANT_NAME,
  accusative: ASSISTANT_NAME,
  instrumental: ASSISTANT_NAME,
  prepositional: ASSISTANT_NAME,
});
/** Reverse-domain id: Windows notifications, the single-instance socket, the user data folder. */
export const APP_ID = "ru.vornaly.desktop";
export const URL_SCHEME = "vornaly";
