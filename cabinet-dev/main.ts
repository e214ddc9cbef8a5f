// Runs the development cabinet on its own: `tsx cabinet-dev/main.ts [port]`.
import { startCabinet } from "./server.ts";

const port = Number(process.argv[2] ?? process.env.PORT ?? 0);
const cabinet = await startCabinet({ port, testRoutes: true });
process.stdout.write(`cabinet-dev: ${cabinet.url}\n`);
