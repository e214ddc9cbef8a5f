// The product's mark and name. The mark is a table of shapes (`logoArtwork`) on a teal square.
import { useId } from "react";
import { PRODUCT_NAME } from "../../product.ts";
import { joinClasses } from "../tokens/classes.ts";

/**
 * One path in the 512 by 512 space of the mark's viewBox. LogoMark goes by place in the table, not
 * by part: entry 0 is drawn as the card and the rest are painted over it in order, so the card has
 * to stay first.
 */
export interface LogoShape {
  d: string;
  fill: string;
  part: "offer" | "bird" | "accent";
}

// An offer card with a folded corner, a bird of ten flat facets, and its beak.
export const logoArtwork: LogoShape[] = [
  { part: "offer", fill: "#7FD6D0", d: "M196 250h150l52 52v150a16 16 0 0 1-16 16H196a16 16 0 0 1-16-16V266a16 16 0 0 1 16-16z" },
  { part: "bird", fill: "#F4FBFA", d: "M118 206l74-58 30 70z" },
  { part: "bird", fill: "#E3F3F2", d: "M192 148l78-22-48 92z" },
  { part: "bird", fill: "#CDEAE8", d: "M270 126l62 18-110 74z" },
  { part: "bird", fill: "#DDF0EF", d: "M332 144l30 44-140 30z" },
  { part: "bird", fill: "#F4FBFA", d: "M118 206l104 12-62 40z" },
  { part: "bird", fill: "#CDEAE8", d: "M160 258l62-40 28 40z" },
  { part: "bird", fill: "#E3F3F2", d: "M222 218l140-30-112 70z" },
  { part: "bird", fill: "#DDF0EF", d: "M332 144l52-30 8 40z" },
  { part: "bird", fill: "#F4FBFA", d: "M362 188l30-34-6 50z" },
  { part: "bird", fill: "#CDEAE8", d: "M250 258l112-70 24 16z" },
  { part: "accent", fill: "#7FD6D0", d: "M384 114l44 10-36 30z" },
];

/**
 * The gradient id is built from useId without characters other than letters, digits, _ and -. An
 * id such as :r1: gives vo-logo-fill-r1, which can stand unquoted in url(#…).
 */
export function LogoMark({ className }: { className?: string }) {
  // Each mark its own gradient: a shared id would follow the first mark, even a hidden one.
  const fill = `vo-logo-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // The fold and the tick share the card's group, so they turn with it: 7 degrees counterclockwise
  // about (292, 360), then a shift by 6 and 18. The bird is drawn after the group and is not
  // turned.
  return (
    <svg
      data-slot="logo-mark"
      aria-hidden="true"
      viewBox="0 0 512 512"
      className={joinClasses("size-7 shrink-0", className)}
    >
      <defs>
        <linearGradient id={fill} x1="0.42" y1="0" x2="0.58" y2="1">
          <stop offset="0" stopColor="#1F7A7E" />
          <stop offset="1" stopColor="#0E4F54" />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="112" fill={`url(#${fill})`} />
      <g transform="translate(6 18) rotate(-7 292 360)">
        <path d={logoArtwork[0].d} fill={logoArtwork[0].fill} />
        <path d="M346 250v36a16 16 0 0 0 16 16h36z" fill="#B9EBE7" />
        <path d="M236 372l36 34 66-74" fill="none" stroke="#0F5257" strokeWidth={15} strokeLinecap="round" strokeLinejoin="round" />
      </g>
      {logoArtwork.slice(1).map((shape, i) => (
        <path key={i} d={shape.d} fill={shape.fill} />
      ))}
      <circle cx="352" cy="150" r="8" fill="#0F5257" />
    </svg>
  );
}

/**
 * className goes to the outer span only; the mark keeps its own size-7. The mark is hidden from
 * assistive technology, so the name is what gets read.
 */
export function Logo({ className }: { className?: string }) {
  return (
    <span data-slot="logo" className={joinClasses("inline-flex items-center gap-2.5", className)}>
      <LogoMark />
      <span className="text-[15px] leading-5 tracking-[-0.01em] weight-semibold text-fg">{PRODUCT_NAME}</span>
    </span>
  );
}
