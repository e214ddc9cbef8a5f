/*
 * Runs the path and settings helpers against real folders: the text format of settings files,
 * atomic owner-only writes, the app config, the folders of engines and chats, and the one-time
 * move of data from a legacy folder. Each test gets its own temporary home through VORN_HOME. The
 * helpers hold on to the root path once it is worked out, so a changed variable takes effect after
 * resetRootForTests. Temporary folders go on a shared list that is emptied after each test.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../log.ts";
import {
  appConfig,
  appConfigFile,
  chatDir,
  chatPath,
  chatsDir,
  credsFile,
  engineHome,
  formatEnv,
  migrateLegacy,
  parseEnv,
  readEnv,
  resetRootForTests,
  root,
  safeChatId,
  setAppConfig,
  writeEnv,
  writeFileAtomic,
} from "./paths.ts";

/**
 * Must match the header setAppConfig writes letter for letter, since the config tests compare the
 * whole text of the file.
 */
const HEADER = "Настройки Vornaly для macOS. Правится приложением.";
/**
 * Root can read files whatever their mode, so the test with a locked file would see its content.
 * getuid does not exist on Windows, hence the optional call.
 */
const isRoot = process.getuid?.() === 0;

let home: string;
let savedHome: string | undefined;
/**
 * Tests that make further temporary folders push them here, and afterEach removes them even when
 * the test failed.
 */
const cleanup: string[] = [];

/**
 * The mask drops the file type bits, so the result compares directly with values such as 0o600.
 */
function mode(path: string): number {
  return statSync(path).mode & 0o777;
}

beforeEach(() => {
  savedHome = process.env.VORN_HOME;
  home = mkdtempSync(join(tmpdir(), "vorn-paths-"));
  cleanup.push(home);
  process.env.VORN_HOME = home;
  // Without the reset, a root fixed by an earlier test would stay in force and this test would
  // work in a folder already deleted.
  resetRootForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset before has to be deleted.
  if (savedHome === undefined) delete process.env.VORN_HOME;
  else process.env.VORN_HOME = savedHome;
  resetRootForTests();
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none.
  for (const dir of cleanup.splice(0)) {
    try {
      // Gives the owner full access again, without which the folder's contents could not be
      // removed. A folder the test itself deleted makes chmod throw, while rmSync with force
      // accepts that.
      chmodSync(dir, 0o700);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("the settings-file format", () => {
  // Each row holds a title, the value in memory and the line expected on disk. A value made of the
  // bare characters goes out as it is, anything else as a JSON string, so the doubled backslashes
  // in the third column stand for a single one in the file.
  it.each([
    ["a blank makes a JSON string", "a b", 'k="a b"'],
    ["a language tag is bare", "ru-RU", "k=ru-RU"],
    ["a digit is bare", "1", "k=1"],
    ["every bare character", "A-z_0.9:/@+", "k=A-z_0.9:/@+"],
    ["Russian letters stay letters", "Привет мир", 'k="Привет мир"'],
    ["a line feed is escaped", "a\nb", 'k="a\\nb"'],
    ["a carriage return is escaped", "a\r\nb", 'k="a\\r\\nb"'],
    ["the empty text ends with the equals sign", "", "k="],
    ["quotes and backslashes", 'say "hi" \\ bye', 'k="say \\"hi\\" \\\\ bye"'],
    ["a value that looks quoted", '"x"', 'k="\\"x\\""'],
    ["a lone quote", '"', 'k="\\""'],
    ["blanks at both ends", "  v  ", 'k="  v  "'],
    ["a number sign", "#not-a-comment", 'k="#not-a-comment"'],
    ["an equals sign", "a=b", 'k="a=b"'],
    ["a tab and a control character", "a\tb\u0001", 'k="a\\tb\\u0001"'],
    ["a line separator", "a\u2028b", 'k="a\u2028b"'],
  ])("%s: written as %j and read back unchanged", (_name, value, line) => {
    const text = formatEnv({ k: value });
    expect(text).toBe(line + "\n");
    expect(parseEnv(text)).toEqual({ k: value });
  });

  it("a line feed in a value can never add a key", () => {
    const values = ["x\nevil=1", "x\r\nevil=1", "x\revil=1", 'x"\nevil="1', "\n\n#\nevil=1\n"];
    for (const value of values) {
      const text = formatEnv({ k: value });
      // Two parts mean one line plus the empty text after its closing line feed; a third would
      // mean that the value had broken out of its line.
      expect(text.split("\n")).toHaveLength(2);
      expect(parseEnv(text)).toEqual({ k: value });
    }
  });

  // The order can be relied on because keys such as "1a" are refused: JavaScript moves
  // integer-like keys to the front of an object, and other text keys stay in the order they were
  // added.
  it("writes numbers and booleans as text, skips null and absent, keeps the map's order", () => {
    const text = formatEnv({ z: 1700000000, a: null, m: true, b: undefined, c: -3 });
    expect(text).toBe("z=1700000000\nm=true\nc=-3\n");
    expect(Object.keys(parseEnv(text))).toEqual(["z", "m", "c"]);
  });

  // Values can be quoted but keys have no escaped form. Written as it is, "a=b" would read back as
  // the key a, so formatEnv throws instead.
  it.each([["a=b"], ["a\nb"], ["1a"], [""], ["a-b"], ["ключ"], [" a"], ["a b"]])("refuses the key %j", (key) => {
    expect(() => formatEnv({ [key]: "v" })).toThrow();
  });

  it("turns a header into comment lines, an empty header line into the number sign and a blank", () => {
    expect(formatEnv({ a: "1" }, "first\n\nthird")).toBe("# first\n# \n# third\na=1\n");
    expect(formatEnv({})).toBe("\n");
    // Each header line gets its own number sign, so settings-like text in a header is not read
    // back: a stays "1" and b does not appear.
    expect(parseEnv(formatEnv({ a: "1" }, "a=2\nb=3"))).toEqual({ a: "1" });
  });

  // Lines that do not fit are dropped without an error, and a value that fails as JSON is kept
  // raw. For example, "a" "b" begins and ends with a quote but is not one JSON string, so its
  // quotes stay.
  it.each([
    ["comment lines", "# a=1\n#b=2\n  # c=3\nd=4", { d: "4" }],
    ["empty lines and lines without an equals sign", "\n\n   \nfoo\nbar baz\ne=5\n", { e: "5" }],
    ["keys that do not fit", "1a=1\na-b=2\nä=3\n=4\na b=5\n_ok=6\nA9=7", { _ok: "6", A9: "7" }],
    ["blanks around the equals sign; trailing blanks stay", "  key  =  value  \n", { key: "value  " }],
    ["tabs around the equals sign", "\tkey\t=\tvalue", { key: "value" }],
    ["CR LF line ends", "a=1\r\nb=\"x y\"\r\nc=\r\n", { a: "1", b: "x y", c: "" }],
    ["a key twice: the later wins", "a=1\nb=2\na=3", { a: "3", b: "2" }],
    ["a value holding an equals sign", "url=https://x.ru/?a=b", { url: "https://x.ru/?a=b" }],
    ["a quoted value that is not JSON stays with its quotes", 'a="x\\q"\nb="a" "b"\nc=""', { a: '"x\\q"', b: '"a" "b"', c: "" }],
    ["a lone quote stays", 'a="', { a: '"' }],
    ["half-quoted values stay", "a=\"x\nb=x\"", { a: '"x', b: 'x"' }],
    ["a JSON escape reads as its character", 'a="\\u0410\\n"', { a: "А\n" }],
    ["only blanks after the equals sign", "a=   ", { a: "" }],
    ["binary garbage", "\u0000\u0001=\u0002\n\uFFFD\nok=1", { ok: "1" }],
  ])("reads %s", (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });

  it("returns plain objects whatever the keys", () => {
    // Underscores are allowed in keys, so __proto__ does get as far as the map. The prototype must
    // come out untouched, while constructor and toString must hold the parsed text and not the
    // inherited functions.
    const map = parseEnv("__proto__=x\nconstructor=y\ntoString=z");
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map.constructor).toBe("y");
    expect(map.toString).toBe("z");
  });
});

describe("settings files on disk", () => {
  it("writes owner-only files inside owner-only folders, creating missing parents", () => {
    // Two missing levels show that each created parent gets the narrow mode, not just the
    // innermost one.
    const file = join(home, "deep", "er", "x.env");
    writeEnv(file, { a: "1", b: "два слова" }, "head");
    expect(readFileSync(file, "utf8")).toBe('# head\na=1\nb="два слова"\n');
    expect(readEnv(file)).toEqual({ a: "1", b: "два слова" });
    expect(mode(file)).toBe(0o600);
    expect(mode(join(home, "deep"))).toBe(0o700);
    expect(mode(join(home, "deep", "er"))).toBe(0o700);
    expect(existsSync(file + ".tmp")).toBe(false);
  });

  it("narrows the mode of a file that was wider before", () => {
    const file = join(home, "wide.env");
    writeFileSync(file, "a=1\n", { mode: 0o644 });
    // The umask can take bits away from the mode given at creation, so chmod sets the wide mode
    // exactly.
    chmodSync(file, 0o644);
    // A mode given on writing applies to a file being created, not to one that exists. A leftover
    // temporary file would thus keep 0o666 and carry it to the target through the rename, unless
    // the mode is also set explicitly.
    writeFileSync(file + ".tmp", "stale", { mode: 0o666 });
    chmodSync(file + ".tmp", 0o666);
    writeEnv(file, { a: "2" });
    expect(mode(file)).toBe(0o600);
    expect(readEnv(file)).toEqual({ a: "2" });
  });

  it("reads a missing file, a folder and an empty file as the empty map", () => {
    writeFileSync(join(home, "empty"), "");
    mkdirSync(join(home, "folder"));
    // Two of these paths do not exist, one fails because it is a folder, and the last reads well
    // but holds nothing. Callers cannot tell these cases apart by the result.
    for (const file of [join(home, "missing"), join(home, "no", "such", "dir"), join(home, "folder"), join(home, "empty")]) {
      expect(readEnv(file)).toEqual({});
    }
  });

  it.skipIf(isRoot)("reads an unreadable file as the empty map", () => {
    const file = join(home, "locked.env");
    writeEnv(file, { a: "1" });
    chmodSync(file, 0o000);
    expect(readEnv(file)).toEqual({});
  });

  it("keeps the former file whole when a write fails, and raises the error", () => {
    const file = join(home, "keep.env");
    writeEnv(file, { a: "1" });
    mkdirSync(file + ".tmp"); // the temporary file cannot be created
    // The failure comes while writing the temporary file, before the rename, so the target has not
    // been touched at that point.
    expect(() => writeEnv(file, { a: "2" })).toThrow();
    expect(readEnv(file)).toEqual({ a: "1" });
  });

  it("with a fresh temporary file, replaces a link at the target and leaves no temporary file when the rename fails", () => {
    const folder = join(home, "fresh");
    mkdirSync(folder);
    const victim = join(home, "victim.txt");
    writeFileSync(victim, "keep");
    symlinkSync(victim, join(folder, "a.md"));
    writeFileAtomic(join(folder, "a.md"), "new", 0o600, { freshTemp: true });
    // lstat looks at the link itself where stat would follow it. The rename must put a plain file
    // in place of the link; writing through the link would have changed victim.txt.
    expect(lstatSync(join(folder, "a.md")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(folder, "a.md"), "utf8")).toBe("new");
    expect(readFileSync(victim, "utf8")).toBe("keep");

    mkdirSync(join(folder, "taken", "inside"), { recursive: true }); // a non-empty folder cannot be renamed over
    expect(() => writeFileAtomic(join(folder, "taken"), "x", 0o600, { freshTemp: true })).toThrow();
    // Listing the whole folder catches a leftover temporary file whatever its name is.
    expect(readdirSync(folder).sort()).toEqual(["a.md", "taken"]);
  });

  it("refuses a bad key before touching the file", () => {
    const file = join(home, "keys.env");
    writeEnv(file, { a: "1" });
    // The good key comes first in the map, yet its new value must not reach the disk: the text for
    // the whole map has to be ready before anything is written.
    expect(() => writeEnv(file, { a: "2", "b\nc": "3" })).toThrow();
    expect(readFileSync(file, "utf8")).toBe("a=1\n");
  });
});

describe("the app config", () => {
  it("merges a patch: present keys keep their place, new ones follow, null removes", () => {
    writeEnv(appConfigFile(), { theme: "dark", unread: "2", onboarded: "1" });
    // The patch mixes the cases: unread is replaced in its place, onboarded is removed by null,
    // and ruUser is undefined and was never there, so it adds nothing. Numbers come back as text,
    // just as a fresh read would give them.
    const next = setAppConfig({ lastSentAt: 1700000000, unread: 5, onboarded: null, ruUser: undefined, relay: "1" });
    expect(next).toEqual({ theme: "dark", unread: "5", lastSentAt: "1700000000", relay: "1" });
    expect(Object.keys(next)).toEqual(["theme", "unread", "lastSentAt", "relay"]);
    expect(readFileSync(appConfigFile(), "utf8")).toBe(`# ${HEADER}\ntheme=dark\nunread=5\nlastSentAt=1700000000\nrelay=1\n`);
    expect(appConfig()).toEqual(next);
  });

  it("rewrites the file with the same keys and the header on an empty patch", () => {
    writeFileSync(appConfigFile(), "theme = light \nbroken line\n");
    // The blank after "light" belongs to the value and so needs quotes once rewritten. The line
    // without an equals sign is not a setting and disappears with the rewrite.
    expect(setAppConfig({})).toEqual({ theme: "light " });
    expect(readFileSync(appConfigFile(), "utf8")).toBe(`# ${HEADER}\ntheme="light "\n`);
    expect(mode(appConfigFile())).toBe(0o600);
  });

  it("keeps the former config when a patch carries a bad key", () => {
    setAppConfig({ theme: "dark" });
    // The patch is refused as a whole: its valid theme change must not be kept either.
    expect(() => setAppConfig({ theme: "light", "x=y": "1" })).toThrow();
    expect(appConfig()).toEqual({ theme: "dark" });
  });
});

describe("the data folder", () => {
  it("creates a missing data folder with its parents, owner-only, and tightens an existing one", () => {
    const nested = join(home, "a", "b", "data");
    process.env.VORN_HOME = nested;
    resetRootForTests();
    expect(root()).toBe(nested);
    for (const dir of [join(home, "a"), join(home, "a", "b"), nested]) expect(mode(dir)).toBe(0o700);
    chmodSync(nested, 0o755);
    // The path is already fixed by now, but root() still looks after the folder on each call and
    // narrows 0o755 back to 0o700.
    root();
    expect(mode(nested)).toBe(0o700);
  });

  it("falls back to ~/.vornaly when VORN_HOME is empty", () => {
    process.env.VORN_HOME = "";
    resetRootForTests();
    const fake = mkdtempSync(join(tmpdir(), "vorn-home-"));
    cleanup.push(fake);
    const savedUserHome = process.env.HOME;
    // The fallback follows HOME, so a fake one keeps the test out of the real home folder. It is
    // put back in finally because afterEach restores nothing but VORN_HOME.
    process.env.HOME = fake;
    try {
      expect(root()).toBe(join(fake, ".vornaly"));
    } finally {
      process.env.HOME = savedUserHome;
    }
  });

  it("keeps its path once fixed, and re-creates the folder when it was removed while running", () => {
    setAppConfig({ theme: "dark" });
    rmSync(home, { recursive: true, force: true });
    // There is no reset here on purpose: the first setAppConfig has fixed the path, so the new
    // value must be ignored. Reading then finds nothing, while writing builds the folder again in
    // the old place.
    process.env.VORN_HOME = join(home, "elsewhere");
    expect(appConfig()).toEqual({});
    expect(setAppConfig({ theme: "light" })).toEqual({ theme: "light" });
    expect(readEnv(join(home, ".app", ".env_localapp_config"))).toEqual({ theme: "light" });
    expect(statSync(chatDir("abc")).isDirectory()).toBe(true);
    expect(existsSync(join(home, "elsewhere"))).toBe(false);
  });

  it("gives engine homes and creds files owner-only folders, tightened on each call", () => {
    const dir = engineHome("codex");
    expect(dir).toBe(join(home, ".codex"));
    expect(mode(dir)).toBe(0o700);
    chmodSync(dir, 0o755);
    // Asking for the creds path is enough to tighten the engine's folder, even though the file
    // itself need not exist.
    expect(credsFile("codex")).toBe(join(home, ".codex", ".env_creds"));
    expect(mode(dir)).toBe(0o700);
    expect(credsFile("zai-2_x")).toBe(join(home, ".zai-2_x", ".env_creds"));
  });

  // Engine names are refused outright, where chat ids are cleaned. The home must still be empty
  // afterwards, so the check has to come before any folder is made.
  it.each([[""], ["."], [".."], ["../x"], ["a/b"], ["a\\b"], ["a b"], ["ä"], ["a\0"], ["codex\n"], ["~"]])(
    "refuses the engine name %j",
    (name) => {
      expect(() => engineHome(name)).toThrow();
      expect(() => credsFile(name)).toThrow();
      expect(readdirSync(home)).toEqual([]);
    },
  );

  // Cleaning keeps Latin letters, digits, the underscore and the hyphen, and lowers the case:
  // "../../etc/passwd" loses its dots and slashes and becomes "etcpasswd". Different ids can
  // therefore share a folder, as "../x" and "..\\..\\x" both give "x".
  it.each([
    ["abc", "abc"],
    ["A-b_9", "a-b_9"],
    ["ABC-def", "abc-def"],
    ["../x", "x"],
    ["../../etc/passwd", "etcpasswd"],
    ["..\\..\\x", "x"],
    ["a.b", "ab"],
    ["%2e%2e%2fx", "2e2e2fx"],
    ["чат-1", "-1"],
    ["a b\tc\nd\0e", "abcde"],
    [42, "42"],
  ])("cleans the chat id %j to the folder %j", (id, safe) => {
    expect(safeChatId(id)).toBe(safe);
    expect(chatPath(id)).toBe(join(home, "chats", safe));
    const dir = chatDir(id);
    expect(dir).toBe(join(home, "chats", safe));
    expect(mode(dir)).toBe(0o700);
    expect(mode(chatsDir())).toBe(0o700);
  });

  // Nothing is left of these ids after cleaning, and an empty name would point at the chats folder
  // itself. null and undefined are refused as well, not turned into the words "null" and
  // "undefined".
  it.each([[""], ["."], [".."], ["/"], ["../.."], ["чат"], [" "], [null], [undefined]])("refuses the chat id %j", (id) => {
    expect(() => chatDir(id)).toThrow("нет чата");
    expect(() => chatPath(id)).toThrow("нет чата");
    expect(existsSync(join(home, "chats"))).toBe(false);
  });

  it("finds a chat's folder without creating it", () => {
    // chatPath works out the path without touching the disk; chatDir is the one that creates the
    // folder.
    expect(existsSync(chatPath("abc"))).toBe(false);
  });
});

describe("the migration", () => {
  let legacy: string;

  // Reads legacy at the time of the call, so a test that points it at another folder fills that
  // one.
  function put(rel: string, content = "x"): void {
    const file = join(legacy, rel);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, content);
  }

  beforeEach(() => {
    legacy = mkdtempSync(join(tmpdir(), "vorn-legacy-"));
    cleanup.push(legacy);
  });

  // Mixes pieces that have a place with some that have none. "...json" without its ending is "..",
  // and "..." is all dots, so neither leaves a chat id after cleaning. Both settings files carry
  // unread, with 9 and 3, to show which one wins.
  function fillLegacy(): void {
    put("engines/codex-home/auth.json", "codex-auth");
    put("engines/claude-home/settings.json", "claude");
    put("engines/cursor-home/cli.json", "cursor");
    put("engines/gemini-home/x", "other engine");
    put("chats/index.json", '{"chats":[]}');
    put("chats/abc.json", "chat abc");
    put("chats/a.b.json", "chat ab");
    put("chats/...json", "no id");
    put("chats/notes.txt", "not a chat");
    put("canvases/abc/plan.pdf", "%PDF");
    put("canvases/.../x.pdf", "no id");
    put("agent-settings.json", JSON.stringify({ activeEngine: "codex", ruUser: true, unread: 9 }));
    put("desktop-state.json", JSON.stringify({ unread: 3, lastSentAt: 1700000000, autostartAsked: false }));
  }

  it("moves every piece to its place, leaves what it cannot place, and writes the marker", () => {
    fillLegacy();
    mkdirSync(join(home, ".claude"));
    writeFileSync(join(home, ".claude", "mine"), "already here");
    // autostartAsked is set here and false in the old state, so it must be gone afterwards; theme
    // is not a migrated key and must stay.
    setAppConfig({ theme: "dark", autostartAsked: "1" });
    // A spy without a replacement records the calls and still lets the real log run.
    const warn = vi.spyOn(log, "warn");

    const before = Date.now();
    migrateLegacy(legacy);

    expect(readFileSync(join(home, ".codex", "auth.json"), "utf8")).toBe("codex-auth");
    expect(readFileSync(join(home, ".cursor", "cli.json"), "utf8")).toBe("cursor");
    // The target already existed: both stay as they were.
    expect(readdirSync(join(home, ".claude"))).toEqual(["mine"]);
    expect(readFileSync(join(legacy, "engines", "claude-home", "settings.json"), "utf8")).toBe("claude");
    expect(existsSync(join(legacy, "engines", "gemini-home", "x"))).toBe(true);
    expect(existsSync(join(home, ".gemini"))).toBe(false);

    expect(readFileSync(join(home, "chats", "index.json"), "utf8")).toBe('{"chats":[]}');
    expect(readFileSync(join(home, "chats", "abc", "chat.json"), "utf8")).toBe("chat abc");
    expect(readFileSync(join(home, "chats", "ab", "chat.json"), "utf8")).toBe("chat ab");
    expect(readFileSync(join(home, "chats", "abc", "canvases", "plan.pdf"), "utf8")).toBe("%PDF");
    expect(readdirSync(join(legacy, "chats")).sort()).toEqual(["...json", "notes.txt"]);
    expect(readdirSync(join(legacy, "canvases"))).toEqual(["..."]);
    expect(warn).toHaveBeenCalledWith("migrate", join(legacy, "chats", "...json"), expect.anything());
    expect(warn).toHaveBeenCalledWith("migrate", join(legacy, "canvases", "..."), expect.anything());

    // The desktop state wins for unread, so 3 and not 9. true is stored as "1", and false removes
    // the key.
    expect(appConfig()).toEqual({ theme: "dark", unread: "3", activeEngine: "codex", lastSentAt: "1700000000", ruUser: "1" });
    const marker = readFileSync(join(home, ".app", ".migrated"), "utf8");
    // The round trip gives the same text only if the marker is exactly what toISOString writes,
    // with nothing around it, not even a line feed.
    expect(new Date(marker).toISOString()).toBe(marker);
    expect(Date.parse(marker)).toBeGreaterThanOrEqual(before - 1000);
    expect(mode(join(home, "chats", "abc"))).toBe(0o700);
  });

  it("moves nothing on a second run, even when old data remain", () => {
    fillLegacy();
    migrateLegacy(legacy);
    const marker = readFileSync(join(home, ".app", ".migrated"), "utf8");
    const config = appConfig();
    put("engines/claude-home/late", "late");
    put("chats/late.json", "late chat");
    put("desktop-state.json", JSON.stringify({ unread: 77 }));
    // Frees the target, so that an existing folder cannot be what stops the late data from moving;
    // the marker alone has to do it.
    rmSync(join(home, ".claude"), { recursive: true, force: true });

    migrateLegacy(legacy);

    expect(existsSync(join(home, ".claude"))).toBe(false);
    expect(existsSync(join(home, "chats", "late"))).toBe(false);
    expect(existsSync(join(legacy, "chats", "late.json"))).toBe(true);
    expect(appConfig()).toEqual(config);
    expect(readFileSync(join(home, ".app", ".migrated"), "utf8")).toBe(marker);
  });

  it("without its marker, a repeated run overwrites nothing that was already moved", () => {
    fillLegacy();
    migrateLegacy(legacy);
    writeFileSync(join(home, ".codex", "auth.json"), "newer");
    put("engines/codex-home/auth.json", "older");
    // With the marker gone the second run goes through the moves again, and the existing target is
    // what protects the newer auth.json.
    rmSync(join(home, ".app", ".migrated"));

    migrateLegacy(legacy);

    expect(readFileSync(join(home, ".codex", "auth.json"), "utf8")).toBe("newer");
    expect(readFileSync(join(legacy, "engines", "codex-home", "auth.json"), "utf8")).toBe("older");
    expect(existsSync(join(home, ".app", ".migrated"))).toBe(true);
  });

  it.each([
    ["a missing source", () => rmSync(legacy, { recursive: true, force: true })],
    ["an empty source", () => {}],
    ["unreadable settings", () => {
      put("agent-settings.json", "{not json");
      put("desktop-state.json", "[1,2]");
    }],
    ["empty settings objects", () => {
      put("agent-settings.json", "{}");
      put("desktop-state.json", "null");
    }],
    ["a file where a folder was expected", () => {
      put("chats", "not a folder");
      put("canvases", "not a folder");
      put("engines", "not a folder");
    }],
  ])("with %s, leaves the config alone and writes the marker", (_name, prepare) => {
    prepare();
    setAppConfig({ theme: "dark" });
    const before = readFileSync(appConfigFile(), "utf8");
    migrateLegacy(legacy);
    // theme is not among the keys the migration carries over, so the text must stay the same
    // whatever the old settings hold.
    expect(readFileSync(appConfigFile(), "utf8")).toBe(before);
    expect(existsSync(join(home, ".app", ".migrated"))).toBe(true);
  });

  it.each([
    ["a chat's canvases", "canvases/abc", "chats/abc/canvases"],
    ["an engine home", "engines/codex-home", ".codex"],
  ])("leaves %s that is a plain file where it is, with a warning, and makes nothing in its place", (_what, rel, target) => {
    // A rename would move a plain file as readily as a folder, so the kind of the source has to be
    // checked first.
    put(rel, "a file, not a folder");
    const warn = vi.spyOn(log, "warn");
    migrateLegacy(legacy);
    expect(existsSync(join(home, target))).toBe(false);
    expect(readFileSync(join(legacy, rel), "utf8")).toBe("a file, not a folder");
    expect(warn).toHaveBeenCalledWith("migrate", join(legacy, rel), expect.anything());
    expect(existsSync(join(home, ".app", ".migrated"))).toBe(true);
  });

  it("removes old keys whose values are absent or not what they should be", () => {
    setAppConfig({ activeEngine: "claude", unread: "4", lastSentAt: "5", ruUser: "1", autostartAsked: "1", theme: "light" });
    // The values fail by type: an object where text is expected, "yes" and 1 where a boolean is
    // expected. unread and lastSentAt are absent altogether, which removes them in the same way.
    put("agent-settings.json", JSON.stringify({ activeEngine: { id: "x" }, ruUser: "yes" }));
    put("desktop-state.json", JSON.stringify({ autostartAsked: 1 }));
    migrateLegacy(legacy);
    expect(appConfig()).toEqual({ theme: "light" });
  });

  it("goes on after a move that fails, and still writes the marker", () => {
    put("engines/codex-home/auth.json", "codex");
    put("chats/abc.json", "chat");
    // A file sits where the chats folder must be made.
    writeFileSync(join(home, "chats"), "in the way");
    const warn = vi.spyOn(log, "warn");
    migrateLegacy(legacy);
    expect(warn).toHaveBeenCalledWith("migrate", join(legacy, "chats", "abc.json"), expect.anything());
    expect(readFileSync(join(legacy, "chats", "abc.json"), "utf8")).toBe("chat");
    expect(readFileSync(join(home, ".codex", "auth.json"), "utf8")).toBe("codex");
    // Since the marker is written despite the failure, a later run will not try this chat again;
    // its file remains in the legacy folder.
    expect(existsSync(join(home, ".app", ".migrated"))).toBe(true);
  });

  // /dev/shm is a different file system from the temporary folder on most Linux machines.
  const otherVolume = (() => {
    // Runs while the tests are being declared, before any beforeEach, because skipIf needs the
    // answer at that moment. It therefore makes and removes its own folders.
    try {
      const a = mkdtempSync("/dev/shm/vorn-xdev-");
      const b = mkdtempSync(join(tmpdir(), "vorn-xdev-"));
      try {
        // A rename cannot cross file systems and fails with EXDEV when asked to, which is the sign
        // looked for. If it succeeds, both folders lie on one volume and the copying path would
        // not be reached.
        renameSync(a, join(b, "moved"));
        return false;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === "EXDEV";
      } finally {
        rmSync(a, { recursive: true, force: true });
        rmSync(b, { recursive: true, force: true });
      }
    } catch {
      // Without /dev/shm, as on macOS, mkdtempSync throws and the two tests below are skipped.
      return false;
    }
  })();

  it.skipIf(!otherVolume)("copies then removes when the old folder lies on another volume", () => {
    // Takes the place of the folder from beforeEach, which is still on the cleanup list and is
    // removed along with this one.
    legacy = mkdtempSync("/dev/shm/vorn-legacy-");
    cleanup.push(legacy);
    put("engines/codex-home/auth.json", "codex-auth");
    // A file in a nested folder shows that the copy goes down the whole tree.
    put("engines/codex-home/sessions/one.jsonl", "line");
    put("chats/abc.json", "chat abc");
    put("canvases/abc/plan.pdf", "%PDF");
    migrateLegacy(legacy);
    expect(readFileSync(join(home, ".codex", "auth.json"), "utf8")).toBe("codex-auth");
    expect(readFileSync(join(home, ".codex", "sessions", "one.jsonl"), "utf8")).toBe("line");
    expect(readFileSync(join(home, "chats", "abc", "chat.json"), "utf8")).toBe("chat abc");
    expect(readFileSync(join(home, "chats", "abc", "canvases", "plan.pdf"), "utf8")).toBe("%PDF");
    // The source has to be removed explicitly here, since a copy leaves it behind where a rename
    // would not.
    expect(existsSync(join(legacy, "engines", "codex-home"))).toBe(false);
    expect(existsSync(join(legacy, "chats", "abc.json"))).toBe(false);
    expect(existsSync(join(legacy, "canvases", "abc"))).toBe(false);
  });

  it.skipIf(!otherVolume)("leaves no half-made copy when copying to another volume fails", () => {
    legacy = mkdtempSync("/dev/shm/vorn-legacy-");
    cleanup.push(legacy);
    put("engines/codex-home/auth.json", "codex-auth");
    // A named pipe cannot be copied.
    execFileSync("mkfifo", [join(legacy, "engines", "codex-home", "pipe")]);
    put("engines/claude-home/settings.json", "claude");
    const warn = vi.spyOn(log, "warn");
    migrateLegacy(legacy);
    expect(warn).toHaveBeenCalledWith("migrate", join(legacy, "engines", "codex-home"), expect.anything());
    // auth.json may have been copied before the pipe stopped the work, so the target has to be
    // cleared again. The source stays whole, because it is removed after a complete copy and not
    // piece by piece.
    expect(existsSync(join(home, ".codex"))).toBe(false);
    expect(readFileSync(join(legacy, "engines", "codex-home", "auth.json"), "utf8")).toBe("codex-auth");
    expect(readFileSync(join(home, ".claude", "settings.json"), "utf8")).toBe("claude");
    expect(existsSync(join(home, ".app", ".migrated"))).toBe(true);
  });
});
