// Copying text: the platform clipboard first, then the document's copy command.

export function copyFallback(value: string, doc: Document = document): boolean {
  const area = doc.createElement("textarea");
  area.value = value;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  // Fixed at the top left, so selecting it doesn't scroll the page; 16px keeps iOS from zooming in
  // on it.
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0", fontSize: "16px", pointerEvents: "none" });
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, value.length);
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyText(value: string): Promise<boolean> {
  try {
    // Browsers leave navigator.clipboard out of insecure pages. Throwing sends that case down the
    // same path as a refused write: the catch below.
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    return copyFallback(value);
  }
}
