// Texts of the chats run on the computer.
import { ASSISTANT_NAME } from "../../../product.ts";

/**
 * Holds the Russian labels for that screen in one object that `as const` makes read-only to the
 * type checker; the assistant's name is read from the product module and filled into three of them
 * when the module loads.
 */
export const MAC_CHATS_TEXTS = {
  instructions: `Здесь появятся чаты с ${ASSISTANT_NAME} из приложения Vornaly (macOS / Windows). Включите в приложении: «Настройки → Подключения → Продолжать на телефоне».`,
  back: "Назад",
  newChat: "Новый",
  newChatTitle: "Новый чат",
  untitled: "…",
  waiting: "ждёт компьютер…",
  working: `${ASSISTANT_NAME} работает на компьютере…`,
  placeholder: `Сообщение ${ASSISTANT_NAME} на компьютере…`,
  send: "Отправить",
  computer: "Компьютер",
  online: "в сети",
  offline: "не в сети — сообщения выполнятся, когда компьютер проснётся",
  chatsLabel: "Чаты компьютера",
  messagesLabel: "Сообщения чата",
} as const;
