// The development cabinet's address change and the assistant's web chat over real HTTP on loopback.
import { describe, expect, it } from "vitest";
import { startCabinet } from "../server.ts";
import { cabinetSuite } from "../../tests/cabinet-kit.ts";

const area = cabinetSuite();

/**
 * Leaving `body` out makes a GET. A string body goes out as it stands, which lets a test send
 * prebuilt JSON, while anything else is serialised here. Without `cookie` the request has no
 * session. `area.cabinet.url` is read at each call, not copied when the module loads.
 */
const call = (path: string, body?: unknown, cookie?: string) =>
  fetch(area.cabinet.url + path, {
    method: body === undefined ? "GET" : "POST",
    // As the cabinet's own pages send them.
    headers: { "content-type": "application/json", origin: area.cabinet.url, ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * Signs in through the test route and keeps only the name=value part of the first Set-Cookie
 * header, because attributes after the first ";" do not belong in a request's Cookie header.
 */
async function signedIn(email = "anna@example.ru"): Promise<string> {
  const reply = await call("/__test/sign-in", { email });
  return reply.headers.getSetCookie()[0].split(";")[0];
}

/**
 * Reads the pending code back over the test route. The address goes into the query unescaped, so
 * it must be free of characters such as & and +.
 */
const codeOf = async (email: string) => ((await (await call(`/__test/email/code?email=${email}`)).json()) as { code: string }).code;

describe("address change", () => {
  it.each([
    ["no session", undefined, "new@example.ru", 401, "unauthorized"],
    ["no address form", "anna", "new@example", 422, "invalid_email"],
    ["the current address in capitals", "anna", " ANNA@example.ru ", 422, "invalid_email"],
    ["another account's address", "anna", "Boris@Example.ru", 409, "email_taken"],
  ])("%s → %s", async (_label, who, email, status, code) => {
    // Signed in first so that Boris's address already belongs to an account, which the 409 row
    // depends on; this cookie is dropped.
    await signedIn("boris@example.ru");
    // `who` only says whether there is a session: any non-empty value signs in the default
    // address, Anna's.
    const cookie = who ? await signedIn() : undefined;
    const reply = await call("/api/email/code", { email }, cookie);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it("a code goes to the new address; cooldown, a wrong code and an expired code refuse; the right one changes the address", async () => {
    const cookie = await signedIn();
    // Spaces and capitals are sent on purpose: the reply must hold the trimmed, lower-case
    // address, and the later calls use that form.
    const sent = await call("/api/email/code", { email: " Anna.New@Example.ru " }, cookie);
    expect(await sent.json()).toEqual({ email: "anna.new@example.ru", code_length: 6, ttl_seconds: 900, resend_cooldown_seconds: 60 });
    expect((await call("/api/email/code", { email: "anna.new@example.ru" }, cookie)).status).toBe(429);
    const code = await codeOf("anna.new@example.ru");
    expect(code).toMatch(/^\d{6}$/);
    // Moves the last digit on by one, wrapping at ten (123459 becomes 123450), so the result is
    // still six digits and never equals the real code.
    const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10));
    const refused = await call("/api/email/confirm", { email: "anna.new@example.ru", code: wrong }, cookie);
    expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([400, "bad_code"]);
    // Nothing changed yet.
    expect(((await (await call("/api/me", undefined, cookie)).json()) as { account: { email: string } }).account.email).toBe("anna@example.ru");

    // Ends the code's life at once instead of waiting out its 900 seconds. The correct code is
    // then sent, so the 410 can only come from expiry, not from a mismatch.
    await call("/__test/email/settings", { email: "anna.new@example.ru", expire: true });
    const expired = await call("/api/email/confirm", { email: "anna.new@example.ru", code }, cookie);
    expect([expired.status, ((await expired.json()) as { error: { code: string } }).error.code]).toEqual([410, "code_expired"]);

    // This reply is not checked directly: the 200 further down proves a new code was issued, since
    // the old one has just been answered with 410.
    await call("/api/email/code", { email: "anna.new@example.ru" }, cookie);
    const fresh = await codeOf("anna.new@example.ru");
    // Marks the current address unverified before confirming, so `email_verified: true` in the
    // reply has to come from the confirmation itself.
    await call("/__test/email/settings", { unverified: "anna@example.ru" });
    const done = await call("/api/email/confirm", { email: "anna.new@example.ru", code: fresh }, cookie);
    expect(done.status).toBe(200);
    expect(((await done.json()) as { account: unknown }).account).toMatchObject({ email: "anna.new@example.ru", email_verified: true });
    // The same cookie still works: the session outlives the change of address.
    expect(((await (await call("/api/me", undefined, cookie)).json()) as { account: { email: string } }).account.email).toBe("anna.new@example.ru");
    // The code is spent.
    expect((await call("/api/email/confirm", { email: "anna.new@example.ru", code: fresh }, cookie)).status).toBe(422);
  });

  it("five wrong codes end the code", async () => {
    const cookie = await signedIn();
    await call("/api/email/code", { email: "x@example.ru" }, cookie);
    const code = await codeOf("x@example.ru");
    // The fixed guess is swapped if it happens to be the real code, so all five attempts are sure
    // to be wrong.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) await call("/api/email/confirm", { email: "x@example.ru", code: wrong }, cookie);
    // Even the right code now gets 400, where a code already used successfully gets 422 in the
    // test above.
    expect((await call("/api/email/confirm", { email: "x@example.ru", code }, cookie)).status).toBe(400);
  });
});

type State = { messages: { role: string; text: string; status?: string; fileName?: string; kind?: string }[]; agent: string };

describe("the assistant's chat", () => {
  // Reads are not neutral: after a send, successive reads with no pause between them see the
  // assistant move on, so adding or removing a read shifts what later ones return.
  const read = async (cookie: string) => (await (await call("/api/seltira", undefined, cookie)).json()) as State;
  // The header is 9 bytes and spaces fill the rest, so `pdf(2048)` is 9 + 2039 bytes. The final
  // cut matters only for sizes below 9.
  const pdf = (bytes: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(Math.max(0, bytes - 9), 0x20)]).subarray(0, bytes);

  it("the first send starts the assistant, then a thinking message moves through its lines to a Markdown answer", async () => {
    const cookie = await signedIn();
    expect(await read(cookie)).toEqual({ messages: [], agent: "none" });
    expect((await call("/api/seltira/send", { text: "  Хочу удалёнку  ", file: null }, cookie)).status).toBe(200);
    const seen: string[] = [];
    // Two reads see the start, three the thinking lines and three the answer; the last two show
    // that a finished answer stays put.
    for (let i = 0; i < 8; i++) {
      const state = await read(cookie);
      const last = state.messages.at(-1)!;
      // A missing status is written as "-", which tells a finished message from a thinking one.
      seen.push(`${state.agent}:${last.role}:${last.status ?? "-"}:${last.text}`);
    }
    expect(seen).toEqual([
      "starting:user:-:Хочу удалёнку",
      "starting:user:-:Хочу удалёнку",
      "running:assistant:thinking:Читаю сообщение…",
      "running:assistant:thinking:Сверяю с вакансиями за неделю…",
      "running:assistant:thinking:Собираю ответ…",
      expect.stringMatching(/^running:assistant:-:Поняла: «Хочу удалёнку»/),
      expect.stringMatching(/^running:assistant:-:Поняла/),
      expect.stringMatching(/^running:assistant:-:Поняла/),
    ]);
    // A later send does not start the assistant again.
    await call("/api/seltira/send", { text: "ещё", file: null }, cookie);
    // The very first read already shows a thinking message, without the two "starting" reads that
    // followed the first send.
    expect((await read(cookie)).messages.at(-1)).toMatchObject({ role: "assistant", status: "thinking" });
    const digest = await call("/__test/seltira", { digest: true });
    expect(digest.status).toBe(200);
  });

  // The size limit counts decoded bytes: 10485760 is 10 × 1024 × 1024, though its Base64 text is
  // 13,981,016 characters long. The name's ending and the content must agree, and the ending's
  // case does not matter.
  it.each([
    ["CV.PDF with PDF content", { name: "CV.PDF", data: pdf(2048).toString("base64") }, 200],
    ["exactly 10485760 bytes", { name: "cv.pdf", data: pdf(10485760).toString("base64") }, 200],
    ["one byte more", { name: "cv.pdf", data: pdf(10485761).toString("base64") }, 413],
    ["a .doc file", { name: "cv.doc", data: Buffer.from("text").toString("base64") }, 415],
    ["a .pdf that is an image", { name: "cv.pdf", data: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64") }, 415],
    ["a .txt that is binary", { name: "cv.txt", data: Buffer.from([0x41, 0, 0xff]).toString("base64") }, 415],
    ["Markdown text", { name: "резюме.md", data: Buffer.from("# Анна\nФронтенд").toString("base64") }, 200],
    ["a .docx that is a zip", { name: "cv.docx", data: Buffer.from([0x50, 0x4b, 3, 4, 0, 0]).toString("base64") }, 200],
    ["data that is not base64", { name: "cv.txt", data: "!!!!" }, 400],
  ])("%s → %s", async (_label, file, status) => {
    const cookie = await signedIn();
    const reply = await call("/api/seltira/send", { text: "", file }, cookie);
    expect(reply.status).toBe(status);
    const state = await read(cookie);
    // A refused file must leave no user message behind. Filtering by role keeps any assistant
    // message out of the count.
    expect(state.messages.filter((m) => m.role === "user")).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200) expect(state.messages[0]).toMatchObject({ text: "", fileName: file.name });
  });

  it("a body past the limit is refused with 413 and nothing is stored; an empty send is refused; no session is 401", async () => {
    const cookie = await signedIn();
    // 15,728,640 letters "A" are valid Base64 for 11,796,480 bytes, so the refusal is about size,
    // not form.
    const huge = JSON.stringify({ text: "", file: { name: "cv.pdf", data: "A".repeat(15 * 1024 * 1024) } });
    const reply = await call("/api/seltira/send", huge, cookie);
    expect(reply.status).toBe(413);
    expect((await call("/api/seltira/send", { text: "   ", file: null }, cookie)).status).toBe(400);
    expect((await call("/api/seltira/send", { text: "x", file: null })).status).toBe(401);
    expect((await call("/api/seltira")).status).toBe(401);
    expect((await read(cookie)).messages).toEqual([]);
  });
});

describe("the cross-site guard on these routes", () => {
  // An undefined origin leaves the header out, and "self" stands for the cabinet's own address,
  // filled in inside the test.
  it.each([
    ["/api/email/code", "http://127.0.0.1:1", "application/json", 403],
    ["/api/email/confirm", undefined, "application/json", 403],
    ["/api/seltira/send", "http://evil.example", "application/json", 403],
    ["/api/seltira/send", "self", "text/plain", 415],
    ["/api/email/code", "self", "application/x-www-form-urlencoded", 415],
  ])("%s from %s as %s → %s", async (path, origin, type, status) => {
    const cookie = await signedIn();
    // Built by hand because `call` fixes both the origin and the content type, the two things
    // varied here. The valid cookie rules out a 401.
    const headers: Record<string, string> = { "content-type": type, cookie };
    if (origin) headers.origin = origin === "self" ? area.cabinet.url : origin;
    const reply = await fetch(area.cabinet.url + path, { method: "POST", headers, body: JSON.stringify({ email: "x@example.ru", text: "x", file: null }) });
    expect(reply.status).toBe(status);
    expect((await (await fetch(`${area.cabinet.url}/api/seltira`, { headers: { cookie } })).json()) as State).toMatchObject({ messages: [] });
  });
});

describe("the development mailbox", () => {
  it("gets the address-change code as it gets sign-in codes", async () => {
    const letters: [string, string][] = [];
    // A separate cabinet, since the mailbox callback is given at start; port 0 lets the system
    // pick a free port.
    const own = await startCabinet({ port: 0, testRoutes: true, mailbox: (email, code) => letters.push([email, code]) });
    try {
      const signIn = await fetch(`${own.url}/__test/sign-in`, { method: "POST", body: "{}" });
      const cookie = signIn.headers.getSetCookie()[0].split(";")[0];
      await fetch(`${own.url}/api/email/code`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: own.url, cookie },
        body: JSON.stringify({ email: "New@Example.ru" }),
      });
      // Comparing the whole list also shows that the test sign-in put no letter of its own in the
      // mailbox.
      expect(letters).toEqual([["new@example.ru", expect.stringMatching(/^\d{6}$/)]]);
    } finally {
      await own.close();
    }
  });
});
