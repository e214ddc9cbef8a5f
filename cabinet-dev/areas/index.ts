// Every area of the development cabinet; a new area adds its module here.
import type { Route } from "../http.ts";
import { routes as auth } from "./auth.ts";
import { routes as test } from "./test.ts";
import { routes as oauth } from "./oauth.ts";
import { routes as vacancies } from "./vacancies.ts";
import { routes as updates } from "./updates.ts";
import { routes as relay } from "./relay.ts";
import { routes as faults } from "./faults.ts";
import { routes as mcp } from "./mcp.ts";
import { routes as searchProfile } from "./search-profile.ts";
import { routes as email } from "./email.ts";
import { routes as seltira } from "./seltira.ts";

/**
 * Gathers the route lists of the area modules into one array, one inner list for each module. An
 * import alone adds nothing: a module's routes reach the users of this array only when its name
 * stands here.
 */
export const areas: Route[][] = [auth, test, oauth, vacancies, updates, relay, mcp, searchProfile, email, seltira, faults];
