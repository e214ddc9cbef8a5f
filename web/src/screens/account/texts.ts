// Texts of the account screen and its one decision: which typed address may get a code.
import { pluralRu } from "../../format.ts";
import { isEmail } from "../auth/texts.ts";

export const ACCOUNT_TEXTS = {
  mailSection: "Почта",
  mailDescription: "С этой почтой вы входите в кабинет. Новый адрес подтверждаем кодом из письма.",
  noEmail: "Не указана",
  verified: "подтверждена",
  unverified: "не подтверждена",
  mailMeta: "Вход в кабинет и письма с подборками",
  change: "Изменить",
  give: "Указать",
  sessionSection: "Сеанс",
  sessionDescription: "Вы останетесь в кабинете на этом устройстве 30 дней.",
  signOut: "Выйти",
  newTitle: "Новая почта",
  newLead: "Пришлём код на новый адрес: так опечатка не лишит вас входа в кабинет.",
  codeTitle: "Код из письма",
  codeLeadStart: "Отправили ",
  codeLeadMiddle: (length: number) => ` ${pluralRu(length, "цифру", "цифры", "цифр")} на `,
  fieldLabel: "Почта",
  placeholder: "name@example.ru",
  sendCode: "Выслать код",
  confirm: "Подтвердить",
  otherAddress: "Другой адрес",
  saved: "Почта подтверждена и сохранена",
} as const;

/** Delay before the closed dialog forgets its contents: its closing animation shows the old ones. */
export const DIALOG_RESET_MS = 200;

/** A typed address may get a code when it is an address and not the current one in any letter case. */
export function canSendCode(text: string, current: string | null | undefined): boolean {
  return isEmail(text) && text.trim().toLowerCase() !== (current ?? "").toLowerCase();
}
