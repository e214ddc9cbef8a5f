// The signed-in user, for screens shown only while the sign-in status is "authed".
import type { MeRecord } from "./api-types.ts";
import { useSession } from "./useSession.tsx";

export function useMe(): MeRecord {
  return useSession().me as MeRecord;
}
