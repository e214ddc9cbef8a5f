// The session's one-off notice above a cabinet page; dismissing it clears it for good. While it
// closes it keeps showing the last text, so the closing animation runs on the old words.
import { useEffect, useState } from "react";
import { Banner, BannerTitle } from "../../components/banner/index.ts";
import { useSession, type Notice } from "../../useSession.tsx";

export function NoticeBanner() {
  const { notice, setNotice } = useSession();
  const [shown, setShown] = useState<Notice | null>(notice);
  useEffect(() => {
    if (notice) setShown(notice);
  }, [notice]);
  return (
    <Banner status={notice?.kind ?? "default"} open={!!notice} dismissible onDismiss={() => setNotice(null)} className="mb-6">
      <BannerTitle>{shown?.text ?? ""}</BannerTitle>
    </Banner>
  );
}
