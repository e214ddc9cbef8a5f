// Texts of the download page and of the download links.
import { ASSISTANT_NAME } from "../../../product.ts";

/** The key providers as the engines name them. */
export const KEY_PROVIDERS = ["Z.ai (GLM)", "DeepSeek", "MiniMax", "Qwen (Alibaba)"] as const;

/**
 * `as const` keeps the first field of each `links` pair a literal, which lets `DownloadLinks` pass
 * it on as an `Installer`. The steps are their own React keys, so no two may read the same. The
 * third step ends with "Z.ai (GLM), DeepSeek, MiniMax или Qwen (Alibaba)".
 */
export const DOWNLOAD_TEXTS = {
  heading: "Приложение Vornaly",
  lead: `${ASSISTANT_NAME} разбирает ваше CV и каждый день собирает подборку вакансий. Подборки видны и здесь, на сайте.`,
  mac: "Скачать для macOS (Apple Silicon)",
  macIntel: "Mac на Intel",
  windows: "Скачать для Windows",
  steps: [
    "Установите приложение и откройте его.",
    "Войдите — той же почтой или Яндекс ID, что и здесь.",
    `Подключите подписку на ИИ (ChatGPT, Claude, Cursor) или ключ ${KEY_PROVIDERS.slice(0, -1).join(", ")} или ${KEY_PROVIDERS.at(-1)}.`,
    `Выберите файл с CV — ${ASSISTANT_NAME} разберёт его и через несколько минут соберёт первую подборку.`,
  ],
  linksCaption: "Скачать приложение:",
  links: [
    ["mac", "macOS (Apple Silicon)"],
    ["macIntel", "macOS (Intel)"],
    ["windows", "Windows"],
  ],
} as const;
