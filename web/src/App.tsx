import { useEffect, useState } from "react";

// A first page: shows whether the desktop bridge is present and whether the cabinet answers.
export function App() {
  const desktop = typeof window !== "undefined" && "vornDesktop" in window;
  const [me, setMe] = useState<string>("…");
  useEffect(() => {
    fetch("/api/me", { credentials: "include" })
      .then((r) => setMe(r.status === 200 ? "вход выполнен" : r.status === 401 ? "вход не выполнен" : `ошибка ${r.status}`))
      .catch(() => setMe("нет связи"));
  }, []);
  return (
    <main data-slot="boot" className="min-h-screen bg-neutral-950 p-8 font-sans text-neutral-100">
      <h1 className="text-2xl font-semibold">Vornaly</h1>
      <p data-testid="mode">{desktop ? "Приложение" : "Сайт"}</p>
      <p data-testid="me">Кабинет: {me}</p>
    </main>
  );
}
