// The document editor's page read back as Word blocks: headings, paragraphs, lists and tables of
// the page's own top level, each paragraph as runs of text with their bold and italic marks.

import type { DocBlock, DocRun } from "./types.ts";

const TEXT = 3;
const ELEMENT = 1;

/** The runs of an element's content; text inside any inline element carries both marks. */
export function collectRuns(element: Node, inherited?: { bold: boolean; italic: boolean }): DocRun[] {
  const runs: DocRun[] = [];
  for (const child of element.childNodes) {
    if (child.nodeType === TEXT) {
      const text = child.textContent ?? "";
      if (text !== "") runs.push(inherited ? { text, ...inherited } : { text });
    } else if (child.nodeType === ELEMENT) {
      const tag = (child as Element).tagName;
      if (tag === "BR") {
        runs.push(inherited ? { text: "\n", ...inherited } : { text: "\n" });
        continue;
      }
      runs.push(
        ...collectRuns(child, {
          bold: (inherited?.bold ?? false) || tag === "B" || tag === "STRONG",
          italic: (inherited?.italic ?? false) || tag === "I" || tag === "EM",
        }),
      );
    }
  }
  return runs;
}

/** The rows of a table itself: a table nested in a cell is that cell's text, never rows of its own. */
function ownRows(table: Element): string[][] {
  const rows: string[][] = [];
  const visit = (parent: Element) => {
    for (const child of parent.children) {
      if (child.tagName === "TR") {
        rows.push([...child.children].filter((cell) => cell.tagName === "TD" || cell.tagName === "TH").map(cellText));
      } else if (child.tagName === "THEAD" || child.tagName === "TBODY" || child.tagName === "TFOOT") {
        visit(child);
      }
    }
  };
  visit(table);
  return rows;
}

function cellText(cell: Element): string {
  const text = (cell as HTMLElement).innerText ?? cell.textContent ?? "";
  return (typeof text === "string" ? text : cell.textContent ?? "").trim();
}

export function htmlToBlocks(root: Element): DocBlock[] {
  const blocks: DocBlock[] = [];
  for (const node of root.childNodes) {
    if (node.nodeType === TEXT) {
      const text = node.textContent ?? "";
      if (text.trim() !== "") blocks.push({ type: "paragraph", runs: [{ text }] });
      continue;
    }
    if (node.nodeType !== ELEMENT) continue;
    const element = node as Element;
    const tag = element.tagName;
    if (/^H[1-6]$/.test(tag)) {
      blocks.push({ type: "heading", level: Math.min(4, Number(tag[1])), runs: collectRuns(element) });
    } else if (tag === "UL" || tag === "OL") {
      const items = [...element.children].filter((child) => child.tagName === "LI").map((li) => ({ runs: collectRuns(li) }));
      blocks.push({ type: "bullets", items });
    } else if (tag === "TABLE") {
      blocks.push({ type: "table", rows: ownRows(element) });
    } else {
      blocks.push({ type: "paragraph", runs: collectRuns(element) });
    }
  }
  return blocks;
}
