// A table whose body rows share one gliding hover highlight.
import {
  createContext,
  useContext,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type TableHTMLAttributes,
} from "react";
import { FluidHoverHighlight } from "../fluid-hover/FluidHoverHighlight.tsx";
import { useFluidHover, useHoverItemRegistration } from "../fluid-hover/useFluidHover.ts";
import { joinClasses } from "../tokens/classes.ts";
import { SizeProvider, useSize, useSizeClasses, type Density } from "../tokens/size.tsx";

interface TableContextValue {
  registerItem: (index: number, element: HTMLElement | null) => void;
  activeIndex: number | null;
}
/**
 * Null outside a Table; a row there still renders, without registering or lighting up.
 */
const TableContext = createContext<TableContextValue | null>(null);

/** Whether a row's bottom border steps aside for the hover highlight. */
export function rowBorderHidden(index: number | undefined, activeIndex: number | null): boolean {
  if (activeIndex === null) return false;
  // A row without an index is taken for the header, directly above row 0, so its border hides when
  // row 0 is active.
  if (index === undefined) return activeIndex === 0;
  // Borders lie along the bottom of rows, so a highlight on row 3 touches the border of row 3 and
  // that of row 2 above it; both hide.
  return index === activeIndex || index === activeIndex - 1;
}

export interface TableProps extends TableHTMLAttributes<HTMLTableElement> {
  size?: Density;
}

export function Table({ size, className, children, ...rest }: TableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const hover = useFluidHover(ref, { axis: "y" });
  // Takes the prop directly, because the SizeProvider added at the end wraps the output and does
  // not reach hooks called here.
  const sizes = useSizeClasses(size);
  // The container is both the element the hover is measured against and the one with the pointer
  // handlers, so the highlight sits inside it, ahead of the table.
  const body = (
    <TableContext.Provider value={{ registerItem: hover.registerItem, activeIndex: hover.activeIndex }}>
      <div ref={ref} data-slot="table-container" className="relative w-full overflow-x-auto" {...hover.handlers}>
        <FluidHoverHighlight hover={hover} />
        <table data-slot="table" className={joinClasses("relative w-full border-collapse", sizes.text, className)} {...rest}>
          {children}
        </table>
      </div>
    </TableContext.Provider>
  );
  // Without a size no provider is added, and the cells go on reading the density from further out.
  return size ? <SizeProvider size={size}>{body}</SizeProvider> : body;
}
Table.displayName = "Table";

export function TableHeader({ className, children }: { className?: string; children?: ReactNode }) {
  return <thead data-slot="table-header" className={className}>{children}</thead>;
}

export function TableBody({ className, children }: { className?: string; children?: ReactNode }) {
  return <tbody data-slot="table-body" className={className}>{children}</tbody>;
}

/**
 * Rows with an index take part in the hover. Indexes should follow the visible order without gaps,
 * since the border rule takes index - 1 for the row above.
 */
export function TableRow({
  index,
  className,
  style,
  children,
  ...rest
}: { index?: number; className?: string; style?: CSSProperties; children?: ReactNode } & HTMLAttributes<HTMLTableRowElement>) {
  const context = useContext(TableContext);
  // Held in state, not in a ref, so that mounting the row renders it again and hands the element
  // to the registration hook.
  const [element, setElement] = useState<HTMLTableRowElement | null>(null);
  useHoverItemRegistration(context?.registerItem, index, element);
  // The check for undefined matters: outside a Table the context's activeIndex is undefined too,
  // and a row without an index would match it.
  const active = index !== undefined && context?.activeIndex === index;
  // Outside a Table the missing value becomes null, which leaves the border visible.
  const hidden = rowBorderHidden(index, context?.activeIndex ?? null);
  return (
    <tr
      ref={setElement}
      data-slot="table-row"
      data-fluid-hover-index={index}
      className={joinClasses(
        "group/row border-b transition-[border-color] duration-[80ms]",
        hidden ? "border-transparent" : "border-[color-mix(in_srgb,var(--color-accent)_40%,transparent)]",
        index === undefined ? "weight-semibold" : "weight-normal",
        active && "is-active",
        className,
      )}
      style={style}
      {...rest}
    >
      {children}
    </tr>
  );
}

function useCellPadding(): string {
  // Read from the size context, so cells follow the Table's size without a prop of their own.
  return useSize() === "compact" ? "px-2.5 py-[5px]" : "px-3 py-2";
}

export function TableHead({ className, children, ...rest }: HTMLAttributes<HTMLTableCellElement>) {
  return (
    <th data-slot="table-head" className={joinClasses("text-left text-fg", useCellPadding(), className)} {...rest}>
      {children}
    </th>
  );
}

/**
 * The text brightens through the is-active class on the row, picked up by the group selector, so
 * the cell need not read the table context.
 */
export function TableCell({ className, children, ...rest }: HTMLAttributes<HTMLTableCellElement>) {
  return (
    <td
      data-slot="table-cell"
      className={joinClasses(
        "text-muted transition-colors duration-[80ms] group-[.is-active]/row:text-fg",
        useCellPadding(),
        className,
      )}
      {...rest}
    >
      {children}
    </td>
  );
}
