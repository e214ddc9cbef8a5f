// The slide-deck builder's deck: a cover and slides of bullets in the wide 16:9 layout, as
// .pptx bytes, and the sidecar record the panel draws slides from without opening the deck.
import { PRODUCT_NAME } from "../../../product.ts";
import { asList, asRecord, asText, xmlText } from "../paths.ts";
import type { SlideDeckSpec } from "../../records/canvases.ts";

export interface SlideInput {
  title?: string;
  bullets?: string[];
  notes?: string;
}

export type { SlideDeckSpec };

export function deckSpec(input: { title?: unknown; slides?: unknown }): SlideDeckSpec {
  const slides = asList(input.slides);
  return input.title === undefined ? { slides } : { title: input.title, slides };
}

/** The deck's bytes (positions in inches, font sizes in points). */
export async function pptxBytes(input: { title?: unknown; slides?: unknown }): Promise<Uint8Array> {
  // The deck writer loads on first use, not with the core.
  const { default: PptxGenJS } = await import("pptxgenjs");
  const pptx = new PptxGenJS();
  pptx.layout = "LAYOUT_WIDE";
  const title = typeof input.title === "string" ? xmlText(input.title) : "";
  if (title) {
    const cover = pptx.addSlide();
    cover.addText(title, { x: 0.6, y: 2.4, w: 12, h: 1.2, fontSize: 40, bold: true });
    cover.addText(PRODUCT_NAME, { x: 0.6, y: 3.6, w: 12, h: 0.6, fontSize: 18, color: "666666" });
  }
  for (const raw of asList(input.slides)) {
    const input = asRecord(raw);
    const slide = pptx.addSlide();
    slide.addText(xmlText(asText(input.title)), { x: 0.5, y: 0.35, w: 12.3, h: 0.9, fontSize: 30, bold: true });
    const bullets = asList(input.bullets);
    if (bullets.length > 0) {
      slide.addText(
        bullets.map((bullet) => ({ text: xmlText(asText(bullet)), options: { bullet: true, breakLine: true, paraSpaceAfter: 8 } })),
        { x: 0.6, y: 1.4, w: 12.1, h: 5.4, fontSize: 20, valign: "top" },
      );
    }
    if (input.notes !== undefined && input.notes !== null && input.notes !== "") slide.addNotes(xmlText(asText(input.notes)));
  }
  const out = await pptx.write({ outputType: "nodebuffer" });
  return out instanceof Uint8Array ? new Uint8Array(out) : new Uint8Array(out as ArrayBuffer);
}
