// A spreadsheet canvas as a grid of one-line cells, sheet by sheet. Cells go back as the texts the
// user sees; a sheet the store could read only in part stays read-only and is never sent back.
import { Plus, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { typeClass } from "../../../components/tokens/type.ts";
import { CANVAS_TEXTS, sheetRevealMs } from "./kinds.ts";
import { AgentCursor, SaveBar } from "./parts.tsx";
import { useFollowCaret, useReveal } from "./reveal.ts";
import type { SheetContent } from "./types.ts";

/**
 * The editor's own shape with no gaps: rows are always arrays of strings and truncated is always a
 * boolean, so the code below needs no checks for missing values.
 */
interface Sheet {
  name: string;
  rows: string[][];
  truncated: boolean;
}

/** A cell as the user sees and edits it: always its text. */
export const cellText = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Builds new arrays throughout, so edits never reach the props. A missing list or row becomes an
 * empty one, and a row [1, null, "a"] becomes ["1", "", "a"].
 */
export function copySheets(sheets: readonly SheetContent[]): Sheet[] {
  return (sheets ?? []).map((sheet) => ({
    name: sheet.name,
    truncated: sheet.truncated === true,
    rows: (sheet.rows ?? []).map((row) => (row ?? []).map(cellText)),
  }));
}

/**
 * The longest row decides: rows of 2 and 4 cells give 4. The minimum of 1 means that a row added
 * to an empty sheet still has a cell to type in.
 */
export const sheetWidth = (rows: readonly (readonly unknown[])[]) => Math.max(1, ...rows.map((row) => row.length));

/** A row with `value` in column `col`, padded with empty cells up to it. */
export function setCell(row: readonly string[], col: number, value: string): string[] {
  // Works on a copy, because the row passed in belongs to React state.
  const next = [...row];
  // For ["a"] and column 3 the loop pads to ["a", "", "", ""], and then index 3 is set. A row that
  // is long enough is not padded.
  while (next.length <= col) next.push("");
  next[col] = value;
  return next;
}

/** What a save sends: every sheet read whole, in the workbook's order, as texts. */
export function sheetsToSave(sheets: readonly Sheet[]): { name: string; rows: string[][] }[] {
  // A partly read sheet is left out as a whole, since sending its rows would pass the part off as
  // the full sheet.
  return sheets.filter((sheet) => !sheet.truncated).map((sheet) => ({ name: sheet.name, rows: sheet.rows.map((row) => [...row]) }));
}

export function SheetEditor({
  sheets,
  animate,
  onSave,
}: {
  sheets: SheetContent[];
  animate: boolean;
  onSave: (sheets: { name: string; rows: string[][] }[]) => Promise<void>;
}) {
  // Passed as a function so that the sheets are copied on the first render only.
  const [copy, setCopy] = useState(() => copySheets(sheets));
  const [index, setIndex] = useState(0);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Runs whenever the array's identity changes and discards unsaved edits. The caller must
  // therefore pass the same array until there is new content; one built anew in each render would
  // reset the grid every time.
  useEffect(() => {
    setCopy(copySheets(sheets));
    setIndex(0);
    setDirty(false);
  }, [sheets]);

  const sheet = copy[Math.min(index, copy.length - 1)] ?? { name: "", rows: [], truncated: false };
  const at = copy.indexOf(sheet);
  // The grid is drawn this wide for all rows, so shorter rows show empty cells that are not in the
  // data.
  const width = sheetWidth(sheet.rows);
  const editable = !sheet.truncated;
  // The reveal counts rows, not cells.
  const shown = useReveal(sheet.rows.length, animate, sheetRevealMs(sheet.rows.length));
  // That attribute sits on the last column of the last row revealed so far, so the cursor moves
  // down as rows appear.
  const pointer = useFollowCaret(box, "[data-last-cell]", animate);

  // Takes the complete new rows of the open sheet. Typing, adding and deleting all pass through
  // here, so each of them marks the workbook as changed, and the other sheets keep their identity.
  const change = (rows: string[][]) => {
    setCopy((all) => all.map((s, i) => (i === at ? { ...s, rows } : s)));
    setDirty(true);
  };

  const save = async () => {
    setSaving(true);
    try {
      // Sends all fully read sheets of the workbook, not only the one on screen.
      await onSave(sheetsToSave(copy));
      setDirty(false);
    } finally {
      setSaving(false);
    }
  };

  // The first row sticks to the top and looks like a header, but it is ordinary data: it can be
  // edited, deleted and saved like the others. Missing cells are drawn as empty text, and a row is
  // padded only when one of them is edited. Sheet tabs appear from two sheets on. A truncated
  // sheet has read-only inputs and offers neither adding nor deleting rows.
  return (
    <div data-slot="canvas-sheet" className="flex min-h-0 flex-1 flex-col">
      <SaveBar dirty={dirty} saving={saving} onSave={() => void save()}>
        {copy.length > 1 &&
          copy.map((s, i) => (
            <Button key={i} variant="ghost" size="compact" active={i === at} aria-pressed={i === at} data-slot="canvas-sheet-tab" onClick={() => setIndex(i)}>
              {s.name}
            </Button>
          ))}
        {editable && (
          <Button variant="ghost" size="compact" leadingIcon={Plus} data-slot="canvas-sheet-add" onClick={() => change([...sheet.rows, Array.from({ length: width }, () => "")])}>
            {CANVAS_TEXTS.row}
          </Button>
        )}
      </SaveBar>
      <div ref={box} className="relative m-3 min-h-0 flex-1 overflow-auto rounded-item border border-border">
        <table data-slot="canvas-sheet-table" className={joinClasses(typeClass("body", "compact"), "border-collapse")}>
          <tbody>
            {sheet.rows.slice(0, shown).map((row, r) => (
              <tr key={r} className={joinClasses("group", r === 0 && "sticky top-0 z-10 bg-card weight-semibold")}>
                <th scope="row" className="w-9 border-r border-b border-divider px-1 text-right text-muted weight-normal">
                  {editable ? (
                    <>
                      <span className="group-hover:hidden">{r + 1}</span>
                      <Tooltip content={CANVAS_TEXTS.deleteRow}>
                        <button
                          type="button"
                          aria-label={`${CANVAS_TEXTS.deleteRow} ${r + 1}`}
                          data-slot="canvas-sheet-delete"
                          className="focus-ring hidden size-5 items-center justify-center rounded-item group-hover:inline-flex focus-visible:inline-flex hover:bg-hover"
                          onClick={() => change(sheet.rows.filter((_, i) => i !== r))}
                        >
                          <X size={12} aria-hidden />
                        </button>
                      </Tooltip>
                    </>
                  ) : (
                    r + 1
                  )}
                </th>
                {Array.from({ length: width }, (_, c) => (
                  <td key={c} className="border-r border-b border-divider p-0">
                    <input
                      aria-label={`${r + 1}:${c + 1}`}
                      data-slot="canvas-cell"
                      data-last-cell={r === shown - 1 && c === width - 1 ? "" : undefined}
                      className="focus-ring-inset block h-7 w-full min-w-[90px] max-w-[320px] bg-transparent px-2 read-only:text-muted"
                      value={row[c] ?? ""}
                      readOnly={!editable}
                      onChange={(event) => change(sheet.rows.map((cells, i) => (i === r ? setCell(cells, c, event.target.value) : cells)))}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        <AgentCursor x={pointer.x} y={pointer.y} visible={animate && shown < sheet.rows.length} />
      </div>
      {sheet.truncated && <p className={joinClasses(typeClass("caption"), "m-0 px-4 pb-3 text-muted")}>{CANVAS_TEXTS.bigSheet}</p>}
    </div>
  );
}
