// Runs the development cabinet on its own: `tsx cabinet-dev/main.ts [port]`.
import { startCabinet } from "./server.ts";

const port = Number(process.argv[2] ?? process.env.PORT ?? 0);
// The Telegram test bot's token and Yandex ID's page are settings; without them the stand-ins serve.
const cabinet = await startCabinet({
  port,
  testRoutes: true,
  webDir: process.env.CABINET_WEB_DIR || undefined,
  settings: {
    ...(process.env.CABINET_TELEGRAM_BOT_TOKEN ? { telegramBotToken: process.env.CABINET_TELEGRAM_BOT_TOKEN } : {}),
    ...(process.env.CABINET_TELEGRAM_BOT_ID ? { telegramBotId: Number(process.env.CABINET_TELEGRAM_BOT_ID) } : {}),
    ...(process.env.CABINET_YANDEX_AUTHORIZE_URL ? { yandexAuthorizeUrl: process.env.CABINET_YANDEX_AUTHORIZE_URL } : {}),
  },
});
process.stdout.write(`cabinet-dev: ${cabinet.url}\n`);
